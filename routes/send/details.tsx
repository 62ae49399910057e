import { RoutePlaceholder } from '../../screens/components/RoutePlaceholder';

// Placeholder until the screen is built.
export default function SendDetailsScreen() {
  return <RoutePlaceholder route="/send/details" />;
}
