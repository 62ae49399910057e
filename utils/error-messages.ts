import { NO_AUTHENTICATOR_MESSAGE } from '../platform/types';

// The texts screens show for failures. Worklet and key-store failures arrive as coded texts
// ("code: 13, msg: Cancelled"); the codes with a fixed user text are in WORKLET_ERROR_MESSAGES.

export const WORKLET_ERROR_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  '13': 'The biometric authentication was cancelled',
});

export const BIOMETRIC_SETUP_MESSAGE =
  'Biometric authentication is required to securely store your wallet. Please ensure Face ID or Touch ID is set up in your device Settings (Settings \u2192 Face ID & Passcode or Touch ID & Passcode) and try again.';

export interface ParsedWorkletError {
  code: string;
  message: string;
}

function messageOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { message } = error as { message?: unknown };
  return typeof message === 'string' ? message : undefined;
}

// The text after the first colon, up to the next one.
const valueOf = (piece: string): string => (piece.split(':')[1] ?? '').trim();

/** The code and message of a coded error text ("code: N, msg: text"), or undefined. */
export function parseWorkletError(error: unknown): ParsedWorkletError | undefined {
  const message = messageOf(error);
  if (!message) return undefined;
  const pieces = message.split(',');
  if (pieces.length < 2) return undefined;
  const [first, second] = pieces;
  if (!first.trim().startsWith('code:') || !second.trim().startsWith('msg:')) return undefined;
  const code = valueOf(first);
  const text = valueOf(second);
  const fixed = Object.prototype.hasOwnProperty.call(WORKLET_ERROR_MESSAGES, code) ? WORKLET_ERROR_MESSAGES[code] : undefined;
  return { code, message: fixed ?? text };
}

// Key-store and authentication failures all get the one setup hint. "biometric" and the other two
// phrases match exactly as written; "authentication" and "keychain" in any case.
function isAuthenticationFailure(message: string): boolean {
  return (
    message.includes('user name or passphrase') ||
    message.includes('not correct') ||
    message.includes('biometric') ||
    /authentication|keychain/i.test(message)
  );
}

/** The missing-authenticator text when that is what the failure is, else nothing. */
export function noAuthenticatorText(error: unknown): string | undefined {
  return messageOf(error)?.includes(NO_AUTHENTICATOR_MESSAGE) ? NO_AUTHENTICATOR_MESSAGE : undefined;
}

/** The text to show for `error`; `fallback` when the error is not an error object. */
export function getErrorMessage(error: unknown, fallback: string): string {
  const parsed = parseWorkletError(error);
  if (parsed) return parsed.message;
  if (!(error instanceof Error)) return fallback;
  // Said as it is, however it was passed on: no retry or setting in the app mends it.
  const missing = noAuthenticatorText(error);
  if (missing) return missing;
  if (isAuthenticationFailure(error.message)) return BIOMETRIC_SETUP_MESSAGE;
  return error.message;
}
