// Pull to refresh in a browser. react-native-web's own control draws nothing and reacts to nothing;
// its scroll view hands the control the scroll view's style and the scroll view itself as the
// child, so this one wraps the scroll view: at the scroll view's top, a downward drag (a finger or
// the mouse) draws the content down over the indicator and its title, and a release past the
// threshold calls `onRefresh`. While `refreshing`, the indicator stays in view. A disabled control,
// or one without `onRefresh`, leaves every gesture to the browser.
import { useEffect, useRef, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type RefreshControlProps, type ViewStyle } from 'react-native';
import { PULL_THRESHOLD, usePullToRefresh } from './pull-to-refresh';

export type { RefreshControlProps } from 'react-native';

// Settling back (after a release, or when a refresh ends) eases; following the pointer does not.
const SETTLE = { transitionProperty: 'transform', transitionDuration: '200ms', transitionTimingFunction: 'ease-out' } as unknown as ViewStyle;
const NO_SELECT = { userSelect: 'none' } as unknown as ViewStyle;

export function RefreshControl({
  refreshing,
  onRefresh,
  enabled = true,
  tintColor,
  colors,
  title,
  titleColor,
  progressViewOffset = 0,
  progressBackgroundColor: _background,
  size: _size,
  style,
  children,
  ...rest
}: RefreshControlProps & { children?: ReactNode }) {
  const pull = usePullToRefresh({ enabled, refreshing, onRefresh });
  const { start, move, end, cancel } = pull;
  const frame = useRef<View>(null);
  const content = useRef<View>(null);

  useEffect(() => {
    const root = frame.current as unknown as HTMLElement | null;
    if (!root) return undefined;
    // The scroll view is the one child of the content wrapper.
    const atTop = (): boolean => ((content.current as unknown as HTMLElement | null)?.firstElementChild?.scrollTop ?? 0) <= 0;
    // A drag that moved the content is no tap: the click the browser may send after it goes nowhere.
    let swallowTimer: ReturnType<typeof setTimeout> | undefined;
    const swallow = (event: MouseEvent): void => {
      event.stopPropagation();
      event.preventDefault();
    };
    const swallowNextClick = (): void => {
      root.addEventListener('click', swallow, { capture: true, once: true });
      clearTimeout(swallowTimer);
      swallowTimer = setTimeout(() => root.removeEventListener('click', swallow, { capture: true }), 0);
    };

    const onTouchStart = (event: TouchEvent): void => {
      if (event.touches.length !== 1) return cancel();
      start(event.touches[0].clientX, event.touches[0].clientY, atTop());
    };
    const onTouchMove = (event: TouchEvent): void => {
      const touch = event.touches[0];
      // Kept from the browser only while it is a pull, so normal scrolling stays the browser's.
      if (touch && move(touch.clientX, touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = (): void => {
      if (end()) swallowNextClick();
    };

    // The mouse (and only the mouse: touches come as touch events above) is followed on the window,
    // so a release outside the page still ends the pull.
    const onPointerMove = (event: PointerEvent): void => {
      if (!move(event.clientX, event.clientY)) return;
      event.preventDefault();
      window.getSelection()?.removeAllRanges();
    };
    const stopFollowing = (): void => {
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerCancel);
    };
    const onPointerUp = (): void => {
      stopFollowing();
      if (end()) swallowNextClick();
    };
    const onPointerCancel = (): void => {
      stopFollowing();
      cancel();
    };
    const onPointerDown = (event: PointerEvent): void => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      stopFollowing();
      start(event.clientX, event.clientY, atTop());
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp);
      window.addEventListener('pointercancel', onPointerCancel);
    };

    root.addEventListener('touchstart', onTouchStart, { passive: true });
    root.addEventListener('touchmove', onTouchMove, { passive: false });
    root.addEventListener('touchend', onTouchEnd);
    root.addEventListener('touchcancel', cancel);
    root.addEventListener('pointerdown', onPointerDown);
    return () => {
      root.removeEventListener('touchstart', onTouchStart);
      root.removeEventListener('touchmove', onTouchMove);
      root.removeEventListener('touchend', onTouchEnd);
      root.removeEventListener('touchcancel', cancel);
      root.removeEventListener('pointerdown', onPointerDown);
      stopFollowing();
      clearTimeout(swallowTimer);
      root.removeEventListener('click', swallow, { capture: true });
    };
  }, [start, move, end, cancel]);

  // While refreshing the indicator keeps its room, below the top offset.
  const offset = pull.pulling ? pull.distance : refreshing ? PULL_THRESHOLD + progressViewOffset : 0;
  const color = tintColor ?? colors?.[0];
  // The scroll view's own scrolling stays on the scroll view: the frame only clips.
  const { overflow: _overflow, overflowX: _overflowX, overflowY: _overflowY, ...frameStyle } = (StyleSheet.flatten(style) ?? {}) as ViewStyle & {
    overflowX?: unknown;
    overflowY?: unknown;
  };

  return (
    <View {...rest} ref={frame} style={[frameStyle, styles.frame, pull.pulling && NO_SELECT]}>
      {offset > 0 ? (
        <View style={[styles.indicator, { height: offset }]} testID="refresh-indicator">
          <View style={[styles.indicatorRow, { opacity: Math.min(1, offset / PULL_THRESHOLD) }]}>
            <ActivityIndicator size="small" color={color} aria-hidden />
            {title ? <Text style={[styles.title, titleColor !== undefined && { color: titleColor }]}>{title}</Text> : null}
          </View>
        </View>
      ) : null}
      <View ref={content} style={[styles.content, { transform: [{ translateY: offset }] }, !pull.pulling && SETTLE]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  indicator: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden', justifyContent: 'flex-end' },
  indicatorRow: { height: PULL_THRESHOLD, alignItems: 'center', justifyContent: 'center', gap: 6 },
  title: { fontSize: 13 },
  content: { flex: 1 },
});
