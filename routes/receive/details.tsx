import { RoutePlaceholder } from '../../screens/components/RoutePlaceholder';

// Placeholder until the screen is built.
export default function ReceiveQRCodeScreen() {
  return <RoutePlaceholder route="/receive/details" />;
}
