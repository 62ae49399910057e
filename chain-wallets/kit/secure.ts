// Overwrites secret bytes in place. Callers zero every key buffer they own once it is no longer needed.
export function zeroize(...buffers: (Uint8Array | null | undefined)[]): void {
  for (const buffer of buffers) buffer?.fill(0);
}
