// The avatar emoji of the wallet home's header. The stored avatar choice arrives with the create
// flow; until then every wallet shows the first avatar.
export const FIRST_AVATAR_EMOJI = '\u20BF';

export function useHeaderAvatar(): string {
  return FIRST_AVATAR_EMOJI;
}
