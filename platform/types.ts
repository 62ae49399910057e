// The small interfaces the app codes against; each target has its own implementation of them
// (services.ts for Node and tests, services.web.ts, services.native.ts), chosen in registry.ts.

/** One end of a worklet's IPC channel, as the app sees it. */
export interface WorkletChannel {
  /** Posts a message to the worklet; messages sent before the worklet starts are queued. */
  postMessage(message: unknown, transfer?: ArrayBuffer[]): void;
  /** Registers a message listener; returns its removal. */
  onMessage(listener: (message: unknown) => void): () => void;
  /** Called once when the worklet is gone (stopped, crashed or failed to load). */
  onClose(listener: (reason: string) => void): () => void;
  /** Under Node: whether the worklet keeps the process alive (only while requests are in flight). */
  setKeepAlive?(active: boolean): void;
}

/**
 * A bundle shipped as a static file beside the web app: where to fetch it and the Subresource
 * Integrity hash ("sha384-…") of the bytes the app was built with.
 */
export interface WorkletFile {
  url: string;
  integrity: string;
}

/** What a worklet runs: the bundle's source text, or (in a browser) the file that holds it. */
export type WorkletSource = string | WorkletFile;

/** An isolated script runtime that runs one bundle. */
export interface Worklet {
  /** Starts the bundle; returns at once, the bundle loads in the background. */
  start(fileName: string, source: WorkletSource): void;
  /** The worklet's IPC channel, usable from creation on. */
  readonly ipc: WorkletChannel;
  /** Stops the worklet; its channel closes. */
  terminate(): void;
  readonly isRunning: boolean;
}

export interface WorkletRuntime {
  createWorklet(): Worklet;
}

export interface KeyStoreOptions {
  /** Device-credential access control: the item is released only to an authenticated user. */
  requireAuthentication?: boolean;
}

/**
 * Secret items by service name. Reading or writing a protected item may prompt for the device
 * credential; a cancelled or failed prompt fails with "code: 13, msg: Cancelled".
 */
export interface KeyStore {
  /** The item's secret text, or null when there is none. Protected items prompt. */
  getItem(service: string, options?: KeyStoreOptions): Promise<string | null>;
  /** Writes (or replaces) the item; with `requireAuthentication` the write prompts. */
  setItem(service: string, account: string, value: string, options?: KeyStoreOptions): Promise<void>;
  /** Whether the item exists; never prompts. */
  hasItem(service: string): Promise<boolean>;
  /** Removes the item; true when something was removed. Throws when the removal fails. */
  removeItem(service: string): Promise<boolean>;
}

/** Strings by key, persisted across runs. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface DeviceIdProvider {
  /** A text that stays the same for this installation on this device. */
  getDeviceUniqueId(): Promise<string>;
}

export interface PlatformServices {
  keyStore: KeyStore;
  keyValueStore: KeyValueStore;
  deviceId: DeviceIdProvider;
  workletRuntime: WorkletRuntime;
}

/** The message of every cancelled or failed credential prompt. */
export const PROMPT_CANCELLED_MESSAGE = 'code: 13, msg: Cancelled';

/** A browser with no user-verifying platform authenticator cannot guard the protected items. */
export const NO_AUTHENTICATOR_MESSAGE =
  'This browser offers no passkey or platform authenticator, and the wallet needs one to protect its keys. Set up a screen lock or a passkey provider for this browser, or open the wallet in a browser that has one.';
