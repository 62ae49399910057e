// The one place where the app's platform services are chosen: the target's own (services.ts,
// services.web.ts or services.native.ts, picked by the bundler) unless a test swapped some in.
import { createTargetServices } from './services';
import type { PlatformServices } from './types';

let current: PlatformServices | null = null;

export function getPlatformServices(): PlatformServices {
  if (!current) current = createTargetServices();
  return current;
}

/** Replaces some services (tests: the in-memory ones); the others stay as they are. */
export function configurePlatform(overrides: Partial<PlatformServices>): void {
  current = { ...getPlatformServices(), ...overrides };
}

/** Back to the target's own services, made afresh on next use. */
export function resetPlatform(): void {
  current = null;
}
