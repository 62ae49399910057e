export { SendDetailsScreen as default } from '../../screens/send/SendDetailsScreen';
