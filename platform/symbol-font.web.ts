// Text style for the avatars' emoji and "₿" in a browser: the app's own symbol fonts first (see
// scripts/make-symbol-fonts.ts), then the system stack, so they draw in a browser that has no
// emoji font. Each font face covers only its characters, so a browser fetches it only when it
// draws one of them, and every other character falls through to the system fonts unchanged.
import type { TextStyle } from 'react-native';
import { SYMBOL_FONT_FILES } from './symbol-font-ranges';

const FAMILY = 'TavroSymbols';

function declareFaces(): void {
  if (typeof document === 'undefined' || document.getElementById('tavro-symbol-fonts')) return;
  const style = document.createElement('style');
  style.id = 'tavro-symbol-fonts';
  style.textContent = SYMBOL_FONT_FILES.map(
    (font) => `@font-face{font-family:${FAMILY};src:url(${font.url}) format("woff2");unicode-range:${font.unicodeRange};font-display:swap}`,
  ).join('\n');
  document.head.appendChild(style);
}

declareFaces();

export const SYMBOL_TEXT: TextStyle = { fontFamily: `${FAMILY}, System` };
