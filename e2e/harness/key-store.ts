// Harness page: the web key store, key-value store and device identifier as the app gets them from
// the platform registry, with a count of the credential prompts the page asks for.
import { getDeviceUniqueId } from '../../platform/index';
import { getKeyStore } from '../../platform/key-store';
import type { WebKeyStore } from '../../platform/web-key-store';

const prompts = { create: 0, get: 0 };
const credentials = navigator.credentials;
const create = credentials.create.bind(credentials);
const get = credentials.get.bind(credentials);
credentials.create = (options) => {
  prompts.create += 1;
  return create(options);
};
credentials.get = (options) => {
  prompts.get += 1;
  return get(options);
};

const store = getKeyStore() as WebKeyStore;

// Errors cross to the test as their message only.
async function run<T>(task: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false; message: string }> {
  try {
    return { ok: true, value: await task() };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

const harness = {
  set: (service: string, value: string, requireAuthentication = false) =>
    run(() => store.setItem(service, service, value, { requireAuthentication })),
  get: (service: string) => run(() => store.getItem(service)),
  has: (service: string) => run(() => store.hasItem(service)),
  remove: (service: string) => run(() => store.removeItem(service)),
  records: async () =>
    (await store.readRecords()).map((record) => ({ ...record, iv: Array.from(record.iv), data: Array.from(record.data) })),
  deviceId: () => getDeviceUniqueId(),
  prompts: () => ({ ...prompts }),
};

declare global {
  interface Window {
    keyStoreHarness: typeof harness;
  }
}

window.keyStoreHarness = harness;
