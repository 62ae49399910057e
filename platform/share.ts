// The system share sheet on a phone, through React Native's Share. The browser build has its own
// (share.web.ts).
import { Share } from 'react-native';

export interface ShareContent {
  message: string;
  title: string;
}

/** Opens the share sheet; resolves once it closes, whatever the user chose there, and throws when it cannot open. */
export async function shareText({ message, title }: ShareContent): Promise<void> {
  await Share.share({ message, title }, { dialogTitle: title, subject: title });
}

/** Whether a share sheet can open here; a phone always has one. */
export function canShare(): boolean {
  return true;
}
