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
 * One of a group of choices of which one is taken (a radio button): checked on both platforms;
 * the group holding the options is named by `choiceGroup`.
 */
export function radioChoice(chosen: boolean): AccessibilityProps {
  return { accessibilityRole: 'radio', accessibilityState: { checked: chosen }, ...(onWeb ? ({ 'aria-checked': chosen } as AccessibilityProps) : {}) };
}

/**
 * The keys of a radio button in a browser: Space takes it; the arrow keys take the next or the
 * previous option of its group (`count` options, this one at `index`) and move focus there.
 */
export function radioKeys(index: number, count: number, choose: (index: number) => void): object {
  if (!onWeb) return {};
  return {
    onKeyDown: (event: { key: string; preventDefault: () => void; currentTarget: HTMLElement }) => {
      const step = event.key === 'ArrowRight' || event.key === 'ArrowDown' ? 1 : event.key === 'ArrowLeft' || event.key === 'ArrowUp' ? -1 : 0;
      if (event.key !== ' ' && step === 0) return;
      event.preventDefault();
      const next = (index + step + count) % count;
      choose(next);
      if (step !== 0) (event.currentTarget.parentElement?.children[next] as HTMLElement | undefined)?.focus();
    },
  };
}

/** The group of `radioChoice` options, named by what they answer ("Word #3"). */
export function choiceGroup(name: string): AccessibilityProps {
  return { accessibilityRole: 'radiogroup', accessibilityLabel: name };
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

/**
 * Keeps a control that takes focus clear of a bar floating over the bottom `bottom` points of a
 * scrolling view: in a browser the scroll padding makes focus scrolling stop short of the bar.
 * A phone moves its screen reader's focus by its own rules; there the content's end padding keeps
 * the last rows above the bar.
 */
export function scrollClearOf(bottom: number): ViewStyle {
  return (onWeb ? { scrollPaddingBottom: bottom } : {}) as ViewStyle;
}
