// The chat's services in the app: the relay list of the build, the stored Nostr keys, the
// private-key signer and the relay client over the platform's WebSocket.
import { buildSettings } from '../../app-config/build-settings';
import { logger } from '../../services/logger';
import { nostrKeyStorage } from '../../services/nostr-key-storage';
import { NostrRelayClient } from '../../services/nostr-relay-client';
import { NostrPrivateKeySigner } from '../../services/nostr-signer';
import { CONNECT_TIMEOUT_MS, PUBLISH_TIMEOUT_MS, SIGN_TIMEOUT_MS, type ChatServices } from './chat-session';

export const chatServices: ChatServices = {
  relaySetting: buildSettings.nostrRelays,
  getStoredKeys: () => nostrKeyStorage.getStoredKeys(),
  createSigner: (nsec) => NostrPrivateKeySigner.fromText(nsec),
  createClient: (relayUrls, signer) => new NostrRelayClient(relayUrls, { signer, attemptTimeoutMs: CONNECT_TIMEOUT_MS }),
  logger,
  connectTimeoutMs: CONNECT_TIMEOUT_MS,
  signTimeoutMs: SIGN_TIMEOUT_MS,
  publishTimeoutMs: PUBLISH_TIMEOUT_MS,
};
