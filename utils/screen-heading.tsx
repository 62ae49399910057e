// A screen's heading. In a browser it takes the keyboard focus whenever its screen comes to the
// front (opened, or shown again by Back), so a keyboard or screen-reader user starts on the new
// screen instead of on the page's body. On a phone the navigator already hands the screen reader to
// the new screen.
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, type RefObject } from 'react';
import { Platform, Text, type TextProps, type TextStyle } from 'react-native';

function useWebHeadingFocus(): RefObject<Text | null> {
  const heading = useRef<Text>(null);
  useFocusEffect(
    useCallback(() => {
      // On the web a Text is its element.
      const element = heading.current as unknown as HTMLElement | null;
      if (!element || typeof element.focus !== 'function') return;
      // Focusable by script only: a heading stays out of the Tab order.
      if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
      element.focus({ preventScroll: true });
    }, []),
  );
  return heading;
}

function useNoHeadingFocus(): RefObject<Text | null> {
  return useRef<Text>(null);
}

const useHeadingFocus = Platform.OS === 'web' ? useWebHeadingFocus : useNoHeadingFocus;

// The heading is not a control: the focus it takes by script draws no focus ring round it.
const NO_FOCUS_RING = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

/** The screen's heading text (role "header"), which takes the focus as its screen comes to the front. */
export function ScreenHeading({ style, children, ...props }: TextProps) {
  const heading = useHeadingFocus();
  return (
    <Text ref={heading} accessibilityRole="header" {...props} style={[style, NO_FOCUS_RING]}>
      {children}
    </Text>
  );
}
