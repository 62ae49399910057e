// Makes the web build's symbol fonts (public/fonts/): the avatars' emoji from Noto Color Emoji and
// the bitcoin sign "₿" from Noto Sans, each cut down to exactly those characters, so a browser
// without an emoji font (or without "₿") still draws the avatars. The app declares them with
// their character ranges, so a browser fetches one only when it draws one of those characters.
// Both fonts are under the SIL Open Font License; the cut keeps their name records, license included.
//
// Run again after changing an avatar: npx tsx scripts/make-symbol-fonts.ts
// Needs Python's fontTools with Brotli (Debian: python3-fonttools python3-brotli) and the two
// source fonts (Debian: fonts-noto-color-emoji, fonts-noto-core), or their paths in EMOJI_FONT and
// TEXT_FONT. Writes platform/symbol-font-ranges.ts, the ranges the app declares.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { WALLET_AVATARS } from '../services/wallet-avatars';

const root = resolve(__dirname, '..');
const outDir = join(root, 'public/fonts');
const emojiSource = process.env.EMOJI_FONT ?? '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';
const textSource = process.env.TEXT_FONT ?? '/usr/share/fonts/truetype/noto/NotoSans-Regular.ttf';
const python = process.env.PYTHON ?? '/usr/bin/python3';

const BITCOIN_SIGN = 0x20bf;
const codePoints = [...new Set(WALLET_AVATARS.map((avatar) => avatar.emoji.codePointAt(0) as number))];
const emoji = codePoints.filter((point) => point !== BITCOIN_SIGN);
const text = [BITCOIN_SIGN];

const range = (points: number[]): string => points.map((point) => `U+${point.toString(16).toUpperCase()}`).join(', ');

function subset(source: string, points: number[], out: string): number {
  if (!existsSync(source)) throw new Error(`No source font at ${source}`);
  execFileSync(python, [
    '-m', 'fontTools.subset', source,
    `--unicodes=${points.map((point) => point.toString(16)).join(',')}`,
    '--flavor=woff2', '--no-hinting', '--name-IDs=*', '--name-languages=*', `--output-file=${out}`,
  ], { stdio: 'inherit' });
  return statSync(out).size;
}

mkdirSync(outDir, { recursive: true });
const fonts = [
  { file: 'tavro-emoji.woff2', source: emojiSource, points: emoji },
  { file: 'tavro-bitcoin.woff2', source: textSource, points: text },
];
for (const font of fonts) {
  const bytes = subset(font.source, font.points, join(outDir, font.file));
  console.log(`public/fonts/${font.file}: ${bytes} bytes, ${range(font.points)}`);
}
writeFileSync(
  join(root, 'platform/symbol-font-ranges.ts'),
  `// Written by scripts/make-symbol-fonts.ts with the fonts in public/fonts/: which characters each holds.\n` +
    `export const SYMBOL_FONT_FILES: readonly { url: string; unicodeRange: string }[] = [\n` +
    fonts.map((font) => `  { url: '/fonts/${font.file}', unicodeRange: '${range(font.points)}' },\n`).join('') +
    `];\n`,
);
