// Text style for the avatars' emoji and "₿": phones draw them with their system fonts.
import type { TextStyle } from 'react-native';

export const SYMBOL_TEXT: TextStyle = {};
