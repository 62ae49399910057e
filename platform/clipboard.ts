// The clipboard, through expo-clipboard on every target. Its web write answers false instead of
// failing, so both outcomes become one boolean here.
import * as Clipboard from 'expo-clipboard';

/** Puts `text` on the clipboard; true when it got there. Never throws. */
export async function copyText(text: string): Promise<boolean> {
  try {
    return (await Clipboard.setStringAsync(text)) !== false;
  } catch {
    return false;
  }
}

/** The clipboard's text (empty when it holds none); a failed read throws. */
export async function readText(): Promise<string> {
  return (await Clipboard.getStringAsync()) ?? '';
}
