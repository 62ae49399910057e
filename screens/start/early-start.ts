// Started as the app starts, ahead of the start route's first showing: the pricing service's rate
// requests. The start route still calls `pricingService.initialize()` when first shown and waits
// for it; that call joins this attempt while it runs, or tries again after a failure (which the
// service has written to the console).
import { pricingService } from '../../services/pricing-service';

pricingService.initialize().catch(() => undefined);
