// The avatar's emoji for a screen: the first entry's until the stored one is read, once per showing.
import { useEffect, useState } from 'react';
import { DEFAULT_AVATAR, getAvatar } from '../services/wallet-avatars';

export function useWalletAvatar(): string {
  const [emoji, setEmoji] = useState(DEFAULT_AVATAR.emoji);
  useEffect(() => {
    let shown = true;
    getAvatar().then(
      (entry) => {
        if (shown) setEmoji(entry.emoji);
      },
      // A failed read keeps the first entry's emoji; nothing to tell the user.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);
  return emoji;
}
