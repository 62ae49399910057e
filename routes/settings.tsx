import { RoutePlaceholder } from '../screens/components/RoutePlaceholder';

// Placeholder until the screen is built.
export default function SettingsScreen() {
  return <RoutePlaceholder route="/settings" />;
}
