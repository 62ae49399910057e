import { RoutePlaceholder } from '../../screens/components/RoutePlaceholder';

// Placeholder until the screen is built.
export default function SelectNetworkScreen() {
  return <RoutePlaceholder route="/send/select-network" />;
}
