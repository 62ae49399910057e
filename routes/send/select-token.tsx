import { RoutePlaceholder } from '../../screens/components/RoutePlaceholder';

// Placeholder until the screen is built.
export default function SelectTokenScreen() {
  return <RoutePlaceholder route="/send/select-token" />;
}
