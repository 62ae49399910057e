// The bundle each worklet starts from in a browser: a content-hashed static file of the web export,
// checked against the integrity hash this build recorded. Both start loading as soon as the app's
// code runs, in parallel with its start, so the workers find them fetched.
import { preloadWorkletFile } from '../platform/web-worklet-runtime';
import type { WorkletSource } from '../platform/types';
import { SECRET_MANAGER_FILE, WALLET_MANAGER_FILE } from './bundles/worklet-files.generated';

export const SECRET_MANAGER_SOURCE: WorkletSource = SECRET_MANAGER_FILE;
export const WALLET_MANAGER_SOURCE: WorkletSource = WALLET_MANAGER_FILE;

for (const file of [SECRET_MANAGER_FILE, WALLET_MANAGER_FILE]) void preloadWorkletFile(file).catch(() => undefined);
