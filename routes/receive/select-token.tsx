export { ReceiveSelectTokenScreen as default } from '../../screens/receive/ReceiveSelectTokenScreen';
