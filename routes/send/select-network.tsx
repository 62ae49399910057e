export { SelectNetworkScreen as default } from '../../screens/send/SelectNetworkScreen';
