// The recovery phrase of a setup flow, held in memory while the flow runs. Route parameters carry
// only the flow's opaque key: on the web they land in the address bar and the browser history,
// where a phrase must never be, and a reload must not find a phrase to create a wallet from.
// A flow is dropped when it completes or when the screen that made it is left.

export type FlowCompletion = 'idle' | 'running' | 'done';

interface SetupFlow {
  words: string[];
  completion: FlowCompletion;
}

const flows = new Map<string, SetupFlow>();
let counter = 0;

function newKey(): string {
  counter += 1;
  const random = new Uint32Array(2);
  globalThis.crypto?.getRandomValues?.(random);
  return `${counter.toString(36)}${random[0].toString(36)}${random[1].toString(36)}`;
}

/** Starts a flow holding `words`; returns its key. */
export function createSetupFlow(words: readonly string[]): string {
  const key = newKey();
  flows.set(key, { words: [...words], completion: 'idle' });
  return key;
}

/** Replaces the words of a flow that exists. */
export function updateSetupFlow(key: string, words: readonly string[]): void {
  const flow = flows.get(key);
  if (flow) flow.words = [...words];
}

/** The words of the flow, or null when there is no such flow (left, completed or reloaded). */
export function getSetupFlowWords(key: string | null | undefined): string[] | null {
  if (!key) return null;
  const flow = flows.get(key);
  return flow && flow.completion !== 'done' ? [...flow.words] : null;
}

export function hasSetupFlow(key: string | null | undefined): boolean {
  return !!key && flows.has(key);
}

export function getSetupFlowCompletion(key: string | null | undefined): FlowCompletion | null {
  if (!key) return null;
  return flows.get(key)?.completion ?? null;
}

/**
 * Claims the flow's one completion run: true for the first caller while none runs or has ended
 * well; false otherwise (a second effect of the same showing, a reload, a finished flow).
 */
export function beginSetupFlowCompletion(key: string | null | undefined): boolean {
  const flow = key ? flows.get(key) : undefined;
  if (!flow || flow.completion !== 'idle') return false;
  flow.completion = 'running';
  return true;
}

/** Ends the run: a failed one may be tried again; a good one forgets the words. */
export function endSetupFlowCompletion(key: string, succeeded: boolean): void {
  const flow = flows.get(key);
  if (!flow) return;
  if (succeeded) {
    flow.words.fill('');
    flow.words = [];
    flow.completion = 'done';
  } else {
    flow.completion = 'idle';
  }
}

/** Forgets the flow and its words. */
export function clearSetupFlow(key: string | null | undefined): void {
  if (!key) return;
  const flow = flows.get(key);
  if (flow) flow.words.fill('');
  flows.delete(key);
}

/** Forgets every flow (the setup screens were all left). */
export function clearAllSetupFlows(): void {
  for (const key of [...flows.keys()]) clearSetupFlow(key);
}
