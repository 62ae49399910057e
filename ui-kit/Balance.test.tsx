/*
 * Checks the balance figure and its animation hook by rendering them in a theme, changing their
 * props and stepping a manual clock, so that results depend on the milliseconds given and not on
 * real time. A typical test mounts a first value, rerenders with a new target under the same
 * clock, advances it, then reads the text on screen and the number of frames still waiting. Tests
 * that need the raw number mount a small probe around the hook instead, because the figure rounds
 * to two decimals. The rest covers hiding, loading, icons and the reduced-motion setting.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { AccessibilityInfo, Text } from 'react-native';
import type { FrameClock } from './frame-clock';
import { Balance } from './index';
import { useBalanceAnimation } from './useBalanceAnimation';
import { flatStyle, manualClock, renderInTheme } from './test-helpers';

const figure = (text: string) => screen.getByText(text);
// The fixed width of the nearest box around an element that has one.
function widthAround(element: ReactTestInstance): unknown {
  // The walk begins at the element itself, so its own width wins over a parent's. Only `width`
  // counts: a box with just a minWidth is passed over.
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    const width = flatStyle(node).width;
    if (width !== undefined) return width;
  }
  return undefined;
}
const layoutWidth = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 48 } } });

describe('Balance figure', () => {
  // -0.001 would read "-0.00" without its special case. 99,999,999.99 has exactly 13 characters,
  // the longest written in full; 123456789.123 would need 14, so it is divided by 1e6 and gets an
  // M. 1e308 is beyond the trillions, and its 1.00e+308 loses the trailing zeros.
  it.each([
    [undefined, '0.00'],
    [0, '0.00'],
    [Number.NaN, '0.00'],
    [Number.POSITIVE_INFINITY, '0.00'],
    [1234.5, '1,234.50'],
    [1234567.891, '1,234,567.89'],
    [-0.001, '0.00'],
    // Figures too long for the row: scaled, then with an exponent.
    [99999999.99, '99,999,999.99'],
    [123456789.123, '123.46M'],
    [98765432109876, '98.77T'],
    [1e308, '1e+308'],
  ])('value %p shows %s without moving', (value, text) => {
    const time = manualClock();
    renderInTheme(<Balance value={value} clock={time.clock} />);
    expect(figure(text)).toBeTruthy();
    // Mounting asks for no frame: the first value shows at once instead of counting up from 0.
    expect(time.pendingFrames()).toBe(0);
    expect(screen.getByTestId('balance-currency').props.children).toBe('USD');
  });

  it('eases from 0 to 100 over 400 ms: 0.00 at 0 ms, 93.75 at 200 ms, 100.00 at 400 ms', () => {
    const time = manualClock();
    const { rerenderInTheme } = renderInTheme(<Balance value={0} clock={time.clock} />);
    rerenderInTheme(<Balance value={100} clock={time.clock} />);
    // With no time elapsed the figure must still stand at its start, although the target is
    // already 100.
    time.advance(0);
    expect(figure('0.00')).toBeTruthy();
    time.advance(200);
    // Halfway in time the easing has covered 1 - 0.5^4 = 0.9375 of the distance; later tests reuse
    // this factor.
    expect(figure('93.75')).toBeTruthy();
    time.advance(200);
    expect(figure('100.00')).toBeTruthy();
    expect(time.pendingFrames()).toBe(0);
  });

  it('lands exactly on each latest target, whatever the frame times', () => {
    const seen: number[] = [];
    function Probe({ target, clock }: { target: number; clock: FrameClock }) {
      // Records the unrounded result of each render; on screen 1e-7 would read 0.00 and a near
      // miss would look like a hit.
      seen.push(useBalanceAnimation(target, clock));
      return null;
    }
    const time = manualClock();
    const { rerenderInTheme } = renderInTheme(<Probe target={0.1} clock={time.clock} />);
    rerenderInTheme(<Probe target={0.3} clock={time.clock} />);
    time.advance(200);
    expect(seen[seen.length - 1]).toBeCloseTo(0.1 + 0.2 * 0.9375, 12);
    // This step overshoots the end, to 599.5 ms. The result must be 0.3 itself: in floating point
    // 0.1 + 0.2 gives 0.30000000000000004, which toBe rejects.
    time.advance(399.5);
    expect(seen[seen.length - 1]).toBe(0.3);
    rerenderInTheme(<Probe target={1e-7} clock={time.clock} />);
    time.advance(123);
    time.advance(1000);
    expect(seen[seen.length - 1]).toBe(1e-7);
    expect(time.pendingFrames()).toBe(0);
  });

  it('retargets from the value on screen and ends exactly on the latest target', () => {
    const time = manualClock();
    const { rerenderInTheme } = renderInTheme(<Balance value={0} clock={time.clock} />);
    rerenderInTheme(<Balance value={100} clock={time.clock} />);
    time.advance(200);
    expect(figure('93.75')).toBeTruthy();
    rerenderInTheme(<Balance value={200} clock={time.clock} />);
    // One pending frame shows that the new target took over the running animation and did not
    // start a second one beside it.
    expect(time.pendingFrames()).toBe(1);
    time.advance(200); // 93.75 + 106.25 * 0.9375
    expect(figure('193.36')).toBeTruthy();
    time.advance(200);
    expect(figure('200.00')).toBeTruthy();
    expect(time.pendingFrames()).toBe(0);
  });

  it('ends on 0.00 for 0, then 100, then 0 again before the first frame', () => {
    const time = manualClock();
    const { rerenderInTheme } = renderInTheme(<Balance value={0} clock={time.clock} />);
    rerenderInTheme(<Balance value={100} clock={time.clock} />);
    rerenderInTheme(<Balance value={0} clock={time.clock} />);
    // The figure has not left 0 yet, so the second change leaves no distance to cover and no frame
    // may stay behind.
    expect(time.pendingFrames()).toBe(0);
    time.advance(400);
    expect(figure('0.00')).toBeTruthy();
  });
});

describe('Balance under the reduced-motion setting', () => {
  it('a new target shows at once; once the setting is off again, the next change eases from it', () => {
    const seen: number[] = [];
    function Probe({ target, reduced, clock }: { target: number; reduced: boolean; clock: FrameClock }) {
      seen.push(useBalanceAnimation(target, clock, reduced));
      return null;
    }
    const time = manualClock();
    const { rerenderInTheme } = renderInTheme(<Probe target={0} reduced clock={time.clock} />);
    rerenderInTheme(<Probe target={100} reduced clock={time.clock} />);
    // Drawn with the target before any frame: no value on the way.
    expect(seen[seen.length - 1]).toBe(100);
    time.advance(400);
    // An in-between value from any render would be left in this list.
    expect(seen.filter((value) => value !== 0 && value !== 100)).toEqual([]);
    // Setting and target change in the same render. The start must be the 100 already shown, which
    // gives 193.75 halfway.
    rerenderInTheme(<Probe target={200} reduced={false} clock={time.clock} />);
    time.advance(200);
    expect(seen[seen.length - 1]).toBeCloseTo(100 + 100 * 0.9375, 12);
    time.advance(200);
    expect(seen[seen.length - 1]).toBe(200);
  });

  it('the figure reads the phone\'s setting and jumps to each new value', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const time = manualClock();
    const { rerenderInTheme } = renderInTheme(<Balance value={0} clock={time.clock} label="Total balance" />);
    // The setting arrives through a promise; it has to resolve, and the update settle, before the
    // value changes, or the change could still animate.
    await act(async () => undefined);
    // The clock is not advanced in this test, so the new figure can appear only by a jump.
    rerenderInTheme(<Balance value={1260.24} clock={time.clock} label="Total balance" />);
    expect(figure('1,260.24')).toBeTruthy();
    // The figure, its unit and the toggle are one group named by what the figure is.
    expect(screen.UNSAFE_getByProps({ role: 'group' }).props['aria-label']).toBe('Total balance');
    jest.restoreAllMocks();
  });
});

describe('Balance visibility', () => {
  it('hides behind *** in a box as wide as the last figure and shows the current value again', () => {
    const time = manualClock();
    const { rerenderInTheme } = renderInTheme(<Balance value={50} clock={time.clock} />);
    // Nothing is laid out in the test renderer, so the width is handed in as an event; the
    // component keeps it for the box that later holds the stars.
    fireEvent(figure('50.00'), 'layout', layoutWidth(180));
    fireEvent(figure('50.00'), 'layout', layoutWidth(0)); // a zero width leaves the minimum alone
    fireEvent.press(screen.getByTestId('balance-toggle-visibility'));

    expect(screen.queryByText('50.00')).toBeNull();
    const stars = screen.getByText('***');
    expect(flatStyle(stars).fontSize).toBe(50);
    // The stars' text has no width of its own, so the search moves up to the box that took the
    // recorded 180.
    expect(widthAround(stars)).toBe(180);
    expect(screen.getByText('show')).toBeTruthy();

    // The figure keeps moving while hidden.
    rerenderInTheme(<Balance value={150} clock={time.clock} />);
    // 50 + 100 * 0.9375 = 143.75, the figure expected when it is shown again midway.
    time.advance(200);
    fireEvent.press(screen.getByTestId('balance-toggle-visibility'));
    expect(figure('143.75')).toBeTruthy();
    expect(screen.getByText('hide')).toBeTruthy();
  });

  it.each([
    ['the default text', undefined, 'Loading balance...', 'spinning'],
    ['its own loader', () => <Text>spinning</Text>, 'spinning', 'Loading balance...'],
  ])('loading with %s shows neither figure, unit nor toggle', (_name, Loader, shown, absent) => {
    // The two rows swap `shown` and `absent`, so a custom loader has to replace the default text,
    // not join it.
    renderInTheme(<Balance value={10} isLoading Loader={Loader} />);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(absent)).toBeNull();
    expect(screen.queryByText('10.00')).toBeNull();
    expect(screen.queryByTestId('balance-currency')).toBeNull();
    expect(screen.queryByTestId('balance-toggle-visibility')).toBeNull();
  });

  it('without showHide keeps the figure visible and shows no toggle', () => {
    renderInTheme(<Balance value={10} showHide={false} currency="EUR" />);
    expect(figure('10.00')).toBeTruthy();
    expect(screen.getByTestId('balance-currency').props.children).toBe('EUR');
    expect(screen.queryByTestId('balance-toggle-visibility')).toBeNull();
  });

  it('shows the given eye icons: closed while visible, open while hidden', () => {
    // The icon stands for what a press will do, so it flips together with the visibility.
    renderInTheme(<Balance value={1} EyeOpenIcon={() => <Text>open-eye</Text>} EyeClosedIcon={() => <Text>closed-eye</Text>} />);
    expect(screen.getByText('closed-eye')).toBeTruthy();
    fireEvent.press(screen.getByTestId('balance-toggle-visibility'));
    expect(screen.getByText('open-eye')).toBeTruthy();
    expect(screen.queryByText('closed-eye')).toBeNull();
  });
});
