export { ScanQRScreen as default } from '../screens/scan-qr/ScanQRScreen';
