import { RoutePlaceholder } from '../screens/components/RoutePlaceholder';

// Placeholder until the screen is built.
export default function ActivityScreen() {
  return <RoutePlaceholder route="/activity" />;
}
