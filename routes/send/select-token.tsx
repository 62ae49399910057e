export { SelectTokenScreen as default } from '../../screens/send/SelectTokenScreen';
