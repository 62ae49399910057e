// The bundle each worklet starts from on phones and under Node: its source, carried inside the app.
// (The web build uses worklet-bundles.web.ts: files beside the entry script.)
import type { WorkletSource } from '../platform/types';
import { SECRET_MANAGER_BUNDLE } from './bundles/secret-manager.bundle.generated';
import { WALLET_MANAGER_BUNDLE } from './bundles/wallet-manager.bundle.generated';

export const SECRET_MANAGER_SOURCE: WorkletSource = SECRET_MANAGER_BUNDLE;
export const WALLET_MANAGER_SOURCE: WorkletSource = WALLET_MANAGER_BUNDLE;
