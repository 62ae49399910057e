// The chat's private-key signer: made from an nsec text or 64 hexadecimal digits, it gives the key
// pair's NIP-19 texts and signs notes (NIP-01 ids, BIP-340 signatures). The key bytes stay inside
// the signer and are zeroed by dispose(); no error text ever quotes the key it was given.
import { hexToBytes } from '@noble/hashes/utils.js';
import { decode, npubEncode, nsecEncode } from 'nostr-tools/nip19';
import { finalizeEvent, getPublicKey, type EventTemplate, type VerifiedEvent } from 'nostr-tools/pure';

export const INVALID_PRIVATE_KEY = 'Invalid Nostr private key: expected an nsec or 64 hexadecimal digits';
export const SIGNER_DISPOSED = 'The Nostr signer was disposed';

/** What a note needs before it is signed; `created_at` defaults to now. */
export type NoteTemplate = Omit<EventTemplate, 'created_at'> & { created_at?: number };

export interface NostrSigner {
  /** The 32-byte x-only public key as 64 lower-case hex digits. */
  readonly pubkey: string;
  /** Sets `pubkey`, `created_at`, `id` and `sig`. */
  sign(template: NoteTemplate): Promise<VerifiedEvent>;
}

const HEX_KEY = /^[0-9a-fA-F]{64}$/;

// Key bytes live outside the signer objects, so inspecting or serialising a signer shows none.
const secrets = new WeakMap<NostrPrivateKeySigner, Uint8Array>();

function keyBytesOf(text: string): Uint8Array {
  if (typeof text !== 'string') throw new Error(INVALID_PRIVATE_KEY);
  const trimmed = text.trim();
  if (HEX_KEY.test(trimmed)) return hexToBytes(trimmed.toLowerCase());
  if (!trimmed.toLowerCase().startsWith('nsec1')) throw new Error(INVALID_PRIVATE_KEY);
  try {
    const decoded = decode(trimmed);
    if (decoded.type !== 'nsec' || decoded.data.length !== 32) throw new Error(INVALID_PRIVATE_KEY);
    return decoded.data;
  } catch {
    // The bech32 decoder's own messages quote the text.
    throw new Error(INVALID_PRIVATE_KEY);
  }
}

export class NostrPrivateKeySigner implements NostrSigner {
  readonly pubkey: string;

  private constructor(secret: Uint8Array) {
    let pubkey: string;
    try {
      pubkey = getPublicKey(secret);
    } catch {
      // Zero, or not below the curve order.
      secret.fill(0);
      throw new Error(INVALID_PRIVATE_KEY);
    }
    this.pubkey = pubkey;
    secrets.set(this, secret);
  }

  /** A signer from an nsec text or a private key of 64 hex digits; anything else fails. */
  static fromText(text: string): NostrPrivateKeySigner {
    return new NostrPrivateKeySigner(keyBytesOf(text));
  }

  /** A signer holding a copy of the key bytes (the caller zeroes its own). */
  static fromBytes(key: Uint8Array): NostrPrivateKeySigner {
    if (!(key instanceof Uint8Array) || key.length !== 32) throw new Error(INVALID_PRIVATE_KEY);
    return new NostrPrivateKeySigner(new Uint8Array(key));
  }

  get npub(): string {
    return npubEncode(this.pubkey);
  }

  /** The NIP-19 private key text; only for storing it, never for a log or a screen. */
  get nsec(): string {
    return nsecEncode(this.key());
  }

  async sign(template: NoteTemplate): Promise<VerifiedEvent> {
    return finalizeEvent(
      {
        kind: template.kind,
        content: template.content,
        tags: template.tags,
        created_at: template.created_at ?? Math.floor(Date.now() / 1000),
      },
      this.key(),
    );
  }

  /** Zeroes the key; the signer cannot sign afterwards. */
  dispose(): void {
    secrets.get(this)?.fill(0);
    secrets.delete(this);
  }

  private key(): Uint8Array {
    const secret = secrets.get(this);
    if (!secret) throw new Error(SIGNER_DISPOSED);
    return secret;
  }
}
