// The wallet's avatar: one of twelve fixed emoji with a background colour. The chosen id is kept
// apart from the wallet record, under "wallet_avatar", as JSON text.
import { getKeyValueStore } from '../platform/index';

export interface WalletAvatar {
  id: number;
  emoji: string;
  color: string;
}

export const WALLET_AVATAR_KEY = 'wallet_avatar';

const avatar = (id: number, codePoint: number, color: string): Readonly<WalletAvatar> =>
  Object.freeze({ id, emoji: String.fromCodePoint(codePoint), color });

export const WALLET_AVATARS: readonly Readonly<WalletAvatar>[] = Object.freeze([
  avatar(1, 0x20bf, '#FF9500'),
  avatar(2, 0x1f48e, '#00D4FF'),
  avatar(3, 0x1f308, '#AF52DE'),
  avatar(4, 0x26a1, '#8E8E93'),
  avatar(5, 0x1f7e2, '#00C853'),
  avatar(6, 0x1f534, '#FF3B30'),
  avatar(7, 0x1f60e, '#FFCC00'),
  avatar(8, 0x1f47e, '#AF52DE'),
  avatar(9, 0x1f3ae, '#5856D6'),
  avatar(10, 0x1f43b, '#8B6914'),
  avatar(11, 0x1f697, '#007AFF'),
  avatar(12, 0x1f60a, '#FFCC00'),
]);

export const DEFAULT_AVATAR = WALLET_AVATARS[0];

/** The entry of `emoji`, or undefined. */
export function findAvatarByEmoji(emoji: string | null | undefined): Readonly<WalletAvatar> | undefined {
  return WALLET_AVATARS.find((entry) => entry.emoji === emoji);
}

/** The stored avatar; the first entry when none or no valid id is stored. Read failures pass on. */
export async function getAvatar(): Promise<Readonly<WalletAvatar>> {
  const stored = await getKeyValueStore().getItem(WALLET_AVATAR_KEY);
  if (!stored) return DEFAULT_AVATAR;
  const id = Number.parseInt(stored, 10);
  return WALLET_AVATARS.find((entry) => entry.id === id) ?? DEFAULT_AVATAR;
}

export async function setAvatar(id: number): Promise<void> {
  await getKeyValueStore().setItem(WALLET_AVATAR_KEY, JSON.stringify(id));
}

export async function clearAvatar(): Promise<void> {
  await getKeyValueStore().removeItem(WALLET_AVATAR_KEY);
}
