// Works around lucide-react-native 1.48.0 on react-native-web 0.21.4: an icon without a name of its
// own is meant to be hidden from assistive technology, but lucide sets aria-hidden to the text
// "true", and react-native-web writes the attribute only for the boolean true, so every icon inside
// a named button showed up as a second, unnamed image. metro.config.js puts this module in place of
// lucide's own Icon for the web build; it passes the boolean instead. Checked by
// lucide-icon.test.ts, which fails when either version moves.
import { createElement, forwardRef } from 'react';
// eslint-disable-next-line import/no-unresolved -- a name metro.config.js resolves to lucide's own Icon
import LucideIcon from 'lucide-react-native-original-icon';

// What lucide itself counts as an icon that speaks (then it hides nothing), and a label.
const speaks = (props) =>
  Boolean(props.children) || Object.keys(props).some((name) => name.startsWith('aria-') || name === 'role' || name === 'title' || name === 'accessibilityLabel');

const Icon = forwardRef(function Icon(props, ref) {
  return createElement(LucideIcon, speaks(props) ? { ...props, ref } : { ...props, 'aria-hidden': true, ref });
});

export default Icon;
