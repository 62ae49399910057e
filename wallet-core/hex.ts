// Lower-case hex texts of the vault's bytes.
export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

export function fromHex(text: string, what = 'Hex text'): Uint8Array {
  // The check comes first because parseInt stops at a bad digit or gives NaN, which the byte array
  // would silently store as 0.
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) throw new Error(`${what} is not valid hex`);
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}
