// The root view of the screen tree on phones: the gesture handler's root, which native gestures need.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
