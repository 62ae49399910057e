// Sends whose answer never came: the account knows the hash of what it handed over and looks it up
// itself for a bounded time. Until it finds out, the outcome is "submitted, not yet confirmed",
// never a failure: the send may still go through, and a retry could pay twice.
import type { SendOutcome, SubmittedTransactionResult, TransactionResult } from './types';

export const SUBMITTED_NOT_CONFIRMED = 'submitted-not-confirmed';

export function submittedNotConfirmed(hash: string): SubmittedTransactionResult {
  return { hash, fee: null, status: SUBMITTED_NOT_CONFIRMED };
}

export function isSubmittedNotConfirmed(result: unknown): result is SubmittedTransactionResult {
  return typeof result === 'object' && result !== null && (result as { status?: unknown }).status === SUBMITTED_NOT_CONFIRMED;
}

/** The confirmed result of a send; a send that is only submitted fails here, naming its hash. */
export function requireConfirmed(outcome: SendOutcome): TransactionResult {
  if (isSubmittedNotConfirmed(outcome)) throw new Error(`The send ${outcome.hash} is submitted but not yet confirmed.`);
  return outcome;
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Asks `attempt` until it gives an answer or `timeoutMs` have passed (at least one attempt). An
 * attempt that fails or gives undefined cannot tell yet; undefined at the end means nobody could.
 */
export async function lookUp<T>(attempt: () => Promise<T | undefined>, timeoutMs: number, intervalMs: number): Promise<T | undefined> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const answer = await attempt();
      if (answer !== undefined) return answer;
    } catch {
      // Not reachable right now: try again until the deadline.
    }
    const left = deadline - Date.now();
    if (left <= 0) return undefined;
    await sleep(Math.min(intervalMs, left));
  }
}

/** A non-negative whole number of milliseconds from the settings, else the default. */
export function durationSetting(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : fallback;
}
