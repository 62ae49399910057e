import { RoutePlaceholder } from '../screens/components/RoutePlaceholder';

// Placeholder until the screen is built.
export default function TokenDetailsScreen() {
  return <RoutePlaceholder route="/token-details" />;
}
