import { RoutePlaceholder } from '../screens/components/RoutePlaceholder';

// Placeholder until the screen is built.
export default function HexToolScreen() {
  return <RoutePlaceholder route="/hex-tool" />;
}
