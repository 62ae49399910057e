// The memo output script: OP_RETURN, one push of the memo's UTF-8 bytes (at most 75, so the length
// byte is itself the push opcode).
import { utf8ToBytes } from '@noble/hashes/utils.js';

export const MAX_OP_RETURN_BYTES = 75;

export function createOpReturnScript(memo: string): Uint8Array {
  const data = utf8ToBytes(memo);
  if (data.length > MAX_OP_RETURN_BYTES) throw new Error('OP_RETURN data cannot exceed 75 bytes');
  const script = new Uint8Array(2 + data.length);
  script[0] = 0x6a;
  script[1] = data.length;
  script.set(data, 2);
  return script;
}
