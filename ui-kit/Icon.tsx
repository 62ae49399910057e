/*
 * Turns a short icon name into the matching lucide glyph, so callers depend on these names and not
 * on the icon library.
 */
import type { ComponentType } from 'react';
import ArrowDownLeft from 'lucide-react-native/icons/arrow-down-left';
import ArrowUpRight from 'lucide-react-native/icons/arrow-up-right';
import Copy from 'lucide-react-native/icons/copy';
import QrCode from 'lucide-react-native/icons/qr-code';
import Search from 'lucide-react-native/icons/search';
import X from 'lucide-react-native/icons/x';

// The one place the app's icon set is named; icons are imported one by one to keep bundles small.
const ICONS = {
  'arrow-down-left': ArrowDownLeft,
  'arrow-up-right': ArrowUpRight,
  close: X,
  copy: Copy,
  'qr-code': QrCode,
  search: Search,
} satisfies Record<string, ComponentType<{ size?: number; color?: string; strokeWidth?: number }>>;

/**
 * Derived from the table's keys, so adding an entry there extends the allowed names and a misspelt
 * name fails to compile.
 */
export type IconName = keyof typeof ICONS;

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  strokeWidth?: number;
  testID?: string;
}

export function Icon({ name, size = 24, color, strokeWidth, testID }: IconProps) {
  // The capital letter matters: JSX treats a lowercase tag as a built-in element name, not as a
  // variable.
  const Glyph = ICONS[name];
  return <Glyph size={size} color={color} strokeWidth={strokeWidth} testID={testID} />;
}
