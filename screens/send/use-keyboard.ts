// Whether the on-screen keyboard is shown, and its height, from the platform's keyboard events.
import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

export interface KeyboardState {
  isVisible: boolean;
  height: number;
}

const HIDDEN: KeyboardState = { isVisible: false, height: 0 };

export function useKeyboard(): KeyboardState {
  const [state, setState] = useState<KeyboardState>(HIDDEN);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setState({ isVisible: true, height: event.endCoordinates.height }));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setState(HIDDEN));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return state;
}
