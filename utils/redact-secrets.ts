// Takes secrets out of a text before it is logged or shown: every private Nostr key (bech32
// "nsec1...") and each recovery phrase the caller holds. Failure texts of code that was handed a
// secret may quote it.

const NSEC_PATTERN = /nsec1[02-9ac-hj-np-z]+/gi;
export const REDACTED = '[redacted]';

export function redactSecrets(text: string, secrets: readonly (string | null | undefined)[] = []): string {
  let out = text.replace(NSEC_PATTERN, REDACTED);
  for (const secret of secrets) {
    if (secret && secret.trim() !== '') out = out.split(secret).join(REDACTED);
  }
  return out;
}

/** The error to log: the same one, or a copy with the scrubbed message when it quoted a secret. */
export function redactError(error: unknown, secrets: readonly (string | null | undefined)[] = []): unknown {
  if (!(error instanceof Error)) return typeof error === 'string' ? redactSecrets(error, secrets) : error;
  const scrubbed = redactSecrets(error.message, secrets);
  if (scrubbed === error.message) return error;
  const copy = new Error(scrubbed);
  copy.name = error.name;
  return copy;
}
