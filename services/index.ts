// Local services: wallet storage, pricing, logger and Nostr keys.
export { Logger, logger } from './logger';
export type { LogCallback } from './logger';
