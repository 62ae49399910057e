// The root view of the screen tree in a browser. The browser delivers touches and clicks to the
// screens itself and nothing in the web build uses the gesture handler, whose root view is a plain
// view on the web anyway; a plain view keeps that library (and the animation library it pulls in,
// more than 800 KiB together) out of the entry script.
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
