// The vault's salt: 16 bytes made from the passkey (the device identifier), so every seed on one
// device shares it. The filler byte is part of the stored format: never change it.
export const ORVIK_SALT_FILLER = 0x00;
export const ORVIK_SALT_BYTES = 16;

export function generateOrvikSalt(passkey: string): Uint8Array {
  const at = passkey.indexOf('@');
  const head = at === -1 ? passkey : passkey.slice(0, at);
  const bytes = new TextEncoder().encode(head);
  const salt = new Uint8Array(ORVIK_SALT_BYTES).fill(ORVIK_SALT_FILLER);
  salt.set(bytes.subarray(0, ORVIK_SALT_BYTES));
  return salt;
}
