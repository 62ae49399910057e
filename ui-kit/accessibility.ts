// Accessibility properties that the platforms spell differently. A phone's screen reader reads
// React Native's own properties; the web build gets the ARIA attributes a browser's assistive
// tools read, some of which React Native's types do not list.
import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform, type AccessibilityProps, type TextStyle, type ViewStyle } from 'react-native';

const onWeb = Platform.OS === 'web';

/** A toggle's chosen state: pressed on the web (a toggle button), selected on a phone. */
export function chosenState(chosen: boolean): AccessibilityProps {
  return onWeb ? ({ 'aria-pressed': chosen } as AccessibilityProps) : { accessibilityState: { selected: chosen } };
}

/**
 * Ties a field to its error text while there is one: on the web the field is marked invalid and
 * described by the error's element (`errorId`); on a phone the error is read as the field's hint.
 */
export function fieldErrorProps(errorId: string, error: string | undefined): AccessibilityProps {
  const hasError = typeof error === 'string' && error !== '';
  if (onWeb) return { 'aria-invalid': hasError, 'aria-describedby': hasError ? errorId : undefined } as AccessibilityProps;
  return hasError ? { accessibilityHint: error } : {};
}

/**
 * The polite live region an error text sits in, so that a new error is announced: the web and
 * Android read the region's changes; iOS has no live regions and is told the text by `useAnnounced`.
 */
export const POLITE_LIVE_REGION: AccessibilityProps = { 'aria-live': 'polite', accessibilityLiveRegion: 'polite' };

/** Announces each new non-empty text on iOS (the other platforms read the live region it shows in). */
export function useAnnounced(text: string | undefined): void {
  const last = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (Platform.OS === 'ios' && text && text !== last.current) AccessibilityInfo.announceForAccessibility(text);
    last.current = text;
  }, [text]);
}

/**
 * Lets a long unbroken text (an address, a hex string) wrap anywhere in a browser rather than run
 * past its box; phones already break a word that does not fit its line.
 */
export const BREAK_ANYWHERE = (onWeb ? { wordBreak: 'break-all' } : {}) as TextStyle;

/** The least side of a control a finger or pointer is given, in points. */
export const MIN_TOUCH_SIZE = 44;

/** Margins a control already has, which its touch area keeps. */
export interface TouchAreaMargins {
  left?: number;
  right?: number;
  top?: number;
  bottom?: number;
}

/**
 * In a browser: a touch area of at least MIN_TOUCH_SIZE around a control whose content is `width`
 * by `height` (no width: only the height is made up), taking no more room in the layout than the
 * content: the margins (the control's own `margins` less half of what the box adds on each side)
 * give that room back. On a phone `hitSlop` widens the touch area instead, since scaled text would
 * make fixed margins wrong, and only the control's own margins are set.
 */
export function touchArea(width: number | undefined, height: number, margins: TouchAreaMargins = {}): ViewStyle {
  const { left = 0, right = 0, top = 0, bottom = 0 } = margins;
  if (!onWeb) return { marginLeft: left, marginRight: right, marginTop: top, marginBottom: bottom };
  const halfHeight = Math.max(0, MIN_TOUCH_SIZE - height) / 2;
  const halfWidth = width === undefined ? 0 : Math.max(0, MIN_TOUCH_SIZE - width) / 2;
  return {
    minHeight: MIN_TOUCH_SIZE,
    justifyContent: 'center',
    marginTop: top - halfHeight,
    marginBottom: bottom - halfHeight,
    marginLeft: left - halfWidth,
    marginRight: right - halfWidth,
    ...(width === undefined ? {} : { minWidth: MIN_TOUCH_SIZE, alignItems: 'center' }),
  };
}
