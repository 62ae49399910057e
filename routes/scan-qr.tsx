import { RoutePlaceholder } from '../screens/components/RoutePlaceholder';

// Placeholder until the screen is built.
export default function ScanQRScreen() {
  return <RoutePlaceholder route="/scan-qr" />;
}
