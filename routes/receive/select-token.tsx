import { RoutePlaceholder } from '../../screens/components/RoutePlaceholder';

// Placeholder until the screen is built.
export default function ReceiveSelectTokenScreen() {
  return <RoutePlaceholder route="/receive/select-token" />;
}
