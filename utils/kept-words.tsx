// A text whose lines break only between its words. A browser also breaks a line after the hyphen
// inside a word such as "DOL-K", leaving "DOL-" at a line's end; each word is kept whole in a span
// of its own that does not wrap. The text itself stays the same.
import type { ReactNode } from 'react';
import { Platform, Text, type TextStyle } from 'react-native';

const NO_WRAP = { whiteSpace: 'nowrap' } as TextStyle;

/** The text's words, each kept on one line (in a browser), with the spaces between them. */
export function keptWords(text: string): ReactNode {
  if (Platform.OS !== 'web') return text;
  return text.split(/(\s+)/).map((part, index) =>
    part === '' || /^\s+$/.test(part) ? (
      part
    ) : (
      <Text key={index} style={NO_WRAP}>
        {part}
      </Text>
    ),
  );
}
