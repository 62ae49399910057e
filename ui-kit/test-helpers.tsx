// Shared by the kit's component tests: a themed render and a clock that tests step by hand.
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, type StyleProp } from 'react-native';
import type { FrameClock } from './frame-clock';
import { ThemeProvider, type ThemeProviderProps } from './theme';

export function renderInTheme(ui: ReactElement, provider: Omit<ThemeProviderProps, 'children'> = { defaultMode: 'light' }) {
  const result = render(<ThemeProvider {...provider}>{ui}</ThemeProvider>);
  return {
    ...result,
    rerenderInTheme: (next: ReactElement) => result.rerender(<ThemeProvider {...provider}>{next}</ThemeProvider>),
  };
}

export function flatStyle(element: { props: { style?: unknown } }): Record<string, unknown> {
  return (StyleSheet.flatten(element.props.style as StyleProp<object>) ?? {}) as Record<string, unknown>;
}

// The nearest host element above a host element (skipping the composite wrappers in between).
export function hostParent(element: ReactTestInstance): ReactTestInstance {
  for (let node = element.parent; node; node = node.parent) if (typeof node.type === 'string') return node;
  throw new Error('no host parent');
}

export function manualClock() {
  let time = 0;
  let nextId = 1;
  let queue: { id: number; callback: () => void }[] = [];
  const clock: FrameClock = {
    now: () => time,
    requestFrame: (callback) => {
      const id = nextId++;
      queue.push({ id, callback });
      return id;
    },
    cancelFrame: (handle) => {
      queue = queue.filter((frame) => frame.id !== handle);
    },
  };
  return {
    clock,
    // Moves time on and runs the frames that were waiting, as one display frame would.
    advance(ms: number) {
      time += ms;
      const due = queue;
      queue = [];
      act(() => due.forEach((frame) => frame.callback()));
    },
    pendingFrames: () => queue.length,
  };
}
