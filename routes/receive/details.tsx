export { ReceiveQRCodeScreen as default } from '../../screens/receive/ReceiveQRCodeScreen';
