// Typed and pasted recovery phrases: the format check of the import and the clipboard's words.

export const PHRASE_WORD_COUNT = 12;

/** 12 or 24 words of at least three letters a to z; no word-list or checksum test. */
export function validateSeedPhraseFormat(text: string): boolean {
  const pieces = text
    .trim()
    .split(' ')
    .filter((piece) => piece !== '');
  if (pieces.length !== 12 && pieces.length !== 24) return false;
  return pieces.every((piece) => /^[a-z]{3,}$/.test(piece));
}

export type PastedWords =
  | { kind: 'empty' }
  | { kind: 'short'; count: number }
  | { kind: 'words'; words: string[] };

/** The first twelve words of the clipboard's text, in lower case. */
export function readPastedWords(text: string | null | undefined): PastedWords {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return { kind: 'empty' };
  const pieces = trimmed.split(/\s+/).slice(0, PHRASE_WORD_COUNT);
  if (pieces.length < PHRASE_WORD_COUNT) return { kind: 'short', count: pieces.length };
  return { kind: 'words', words: pieces.map((piece) => piece.toLowerCase()) };
}

/** A cell's stored form: trimmed at both ends, lower case. */
export const normaliseWord = (text: string): string => text.trim().toLowerCase();
