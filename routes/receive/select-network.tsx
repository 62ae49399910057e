export { ReceiveSelectNetworkScreen as default } from '../../screens/receive/ReceiveSelectNetworkScreen';
