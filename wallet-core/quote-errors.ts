// Fee-quote failures that all mean "not enough funds" reach the screens as one message. The Bitcoin
// planner marks its own texts, which already say what is short, so those pass as they are.

export const INSUFFICIENT_BALANCE = 'Insufficient balance';

const BALANCE_PHRASES = ['Insufficient balance', 'Details: validator: callData reverts', 'JSON is not a valid request object'];
export const LOCAL_PACKAGE_MARKER = 'LOCAL PACKAGE ACTIVE';

function messageOf(error: unknown): string | null {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return null;
}

/** The failure a quote passes on for the failure it met. */
export function mapQuoteError(error: unknown): unknown {
  const message = messageOf(error);
  if (message === null || !BALANCE_PHRASES.some((phrase) => message.includes(phrase))) return error;
  if (message.includes(LOCAL_PACKAGE_MARKER)) return new Error(message);
  return new Error(INSUFFICIENT_BALANCE);
}
