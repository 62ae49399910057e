// Written by scripts/make-symbol-fonts.ts with the fonts in public/fonts/: which characters each holds.
export const SYMBOL_FONT_FILES: readonly { url: string; unicodeRange: string }[] = [
  { url: '/fonts/tavro-emoji.woff2', unicodeRange: 'U+1F48E, U+1F308, U+26A1, U+1F7E2, U+1F534, U+1F60E, U+1F47E, U+1F3AE, U+1F43B, U+1F697, U+1F60A' },
  { url: '/fonts/tavro-bitcoin.woff2', unicodeRange: 'U+20BF' },
];
