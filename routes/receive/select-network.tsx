import { RoutePlaceholder } from '../../screens/components/RoutePlaceholder';

// Placeholder until the screen is built.
export default function ReceiveSelectNetworkScreen() {
  return <RoutePlaceholder route="/receive/select-network" />;
}
