export { CompleteScreen as default } from '../../screens/wallet-setup/CompleteScreen';
