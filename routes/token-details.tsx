export { TokenDetailsScreen as default } from '../screens/token-details/TokenDetailsScreen';
