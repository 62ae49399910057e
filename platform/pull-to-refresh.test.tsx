/*
 * Runs the pull gesture hook through whole pointer sequences and checks three things: what each
 * move answers, how far the content is drawn, and whether a release refreshes. A small harness
 * renders the hook and wraps its calls in `act`, so state set by one step is rendered before the
 * next is read. Each sequence has to begin with a start, because moves and releases are ignored
 * while the gesture is idle.
 */
import { describe, expect, jest, test } from '@jest/globals';
import { act, renderHook } from '@testing-library/react-native';
import { PULL_MAX, PULL_SLOP, PULL_THRESHOLD, usePullToRefresh, type PullToRefreshOptions } from './pull-to-refresh';

// The finger travel that draws the content down by `shown` points.
const travel = (shown: number) => PULL_SLOP + shown * 2;

function setup(options: Partial<PullToRefreshOptions> = {}) {
  const onRefresh = jest.fn();
  const hook = renderHook((props: PullToRefreshOptions) => usePullToRefresh(props), {
    initialProps: { enabled: true, refreshing: false, onRefresh, ...options },
  });
  // Read afresh on every use: each render returns a new object, so a saved one would keep showing
  // an old `distance`.
  const pull = () => hook.result.current;
  return {
    onRefresh,
    pull,
    // Starts again from the defaults, so options given to `setup` are not carried over; the mock
    // stays the same.
    rerender: (props: Partial<PullToRefreshOptions>) => hook.rerender({ enabled: true, refreshing: false, onRefresh, ...props }),
    start: (x: number, y: number, atTop = true) => act(() => pull().start(x, y, atTop)),
    move: (x: number, y: number) => {
      // `act` does not hand back the callback's result, so the answer is carried out in a
      // variable.
      let taken = false;
      act(() => {
        taken = pull().move(x, y);
      });
      return taken;
    },
    end: () => {
      let wasPull = false;
      act(() => {
        wasPull = pull().end();
      });
      return wasPull;
    },
  };
}

describe('pull gesture', () => {
  test('a downward drag from the top draws the content down, capped, and a release past the threshold refreshes once', () => {
    const g = setup();
    g.start(100, 200);
    // Within the slop nothing moves yet, but the browser must not start scrolling downwards.
    expect(g.move(101, 203)).toBe(true);
    expect(g.pull()).toMatchObject({ distance: 0, pulling: false });
    expect(g.move(104, 200 + travel(PULL_THRESHOLD / 2))).toBe(true);
    expect(g.pull()).toMatchObject({ distance: PULL_THRESHOLD / 2, pulling: true });
    expect(g.onRefresh).not.toHaveBeenCalled();
    // Travel is 8 + 2 * 128 + 300 = 564 points; half of what exceeds the slop is 278, which is cut
    // to 128.
    g.move(104, 200 + travel(PULL_MAX) + 300);
    expect(g.pull().distance).toBe(PULL_MAX);
    // Back up to just past the threshold before letting go.
    g.move(104, 200 + travel(PULL_THRESHOLD));
    // Travel of 136 gives (136 - 8) * 0.5 = 64, exactly the threshold, which is enough to refresh.
    expect(g.pull().distance).toBe(PULL_THRESHOLD);
    expect(g.onRefresh).not.toHaveBeenCalled();
    expect(g.end()).toBe(true);
    expect(g.onRefresh).toHaveBeenCalledTimes(1);
    expect(g.pull()).toMatchObject({ distance: 0, pulling: false });
    // The pointer's next moves belong to no gesture.
    expect(g.move(104, 900)).toBe(false);
    expect(g.end()).toBe(false);
    expect(g.onRefresh).toHaveBeenCalledTimes(1);
  });

  // `path` holds offsets from the starting point, `taken` the answer of each move. In the sideways
  // case (24, 8) leaves the slop with more dx than dy, which settles the gesture as a scroll, so
  // the later downward move is refused too.
  test.each([
    { name: 'a release short of the threshold', atTop: true, path: [[0, travel(PULL_THRESHOLD - 1)]], taken: [true], wasPull: true },
    { name: 'a drag that starts scrolled down', atTop: false, path: [[0, travel(PULL_MAX)]], taken: [false], wasPull: false },
    { name: 'an upward drag, even one that turns back down', atTop: true, path: [[0, -PULL_SLOP], [0, travel(PULL_MAX)]], taken: [false, false], wasPull: false },
    { name: 'a sideways drag', atTop: true, path: [[PULL_SLOP * 3, PULL_SLOP], [PULL_SLOP * 3, travel(PULL_MAX)]], taken: [false, false], wasPull: false },
    { name: 'a tap that shakes a little', atTop: true, path: [[2, -3], [-1, 2]], taken: [false, true], wasPull: false },
  ])('$name does not refresh and leaves scrolling to the browser', ({ atTop, path, taken, wasPull }) => {
    const g = setup();
    g.start(50, 400, atTop);
    expect(path.map(([dx, dy]) => g.move(50 + dx, 400 + dy))).toEqual(taken);
    if (!wasPull) expect(g.pull().distance).toBe(0);
    // Only a gesture that drew the content down is no tap.
    expect(g.end()).toBe(wasPull);
    expect(g.onRefresh).not.toHaveBeenCalled();
  });

  test('a disabled or inert control, or one already refreshing, leaves every pull alone; turning off mid-pull drops it', () => {
    for (const options of [{ enabled: false }, { onRefresh: undefined }, { refreshing: true }]) {
      const g = setup(options);
      g.start(0, 0);
      expect(g.move(0, travel(PULL_MAX))).toBe(false);
      expect(g.pull().distance).toBe(0);
      expect(g.end()).toBe(false);
      expect(g.onRefresh).not.toHaveBeenCalled();
    }

    const g = setup();
    g.start(0, 0);
    g.move(0, travel(PULL_MAX));
    expect(g.pull().pulling).toBe(true);
    // The hook's effect resets the gesture here, so the release below finds it idle although 128
    // points had been drawn.
    act(() => g.rerender({ refreshing: true }));
    expect(g.pull()).toMatchObject({ distance: 0, pulling: false });
    expect(g.end()).toBe(false);
    act(() => g.rerender({ refreshing: false }));
    g.start(0, 0);
    g.move(0, travel(PULL_MAX));
    act(() => g.pull().cancel());
    expect(g.end()).toBe(false);
    expect(g.onRefresh).not.toHaveBeenCalled();
  });
});
