import { RoutePlaceholder } from '../screens/components/RoutePlaceholder';

// Placeholder until the screen is built.
export default function WalletScreen() {
  return <RoutePlaceholder route="/wallet" />;
}
