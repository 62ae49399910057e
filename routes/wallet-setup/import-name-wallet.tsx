export { ImportNameWalletScreen as default } from '../../screens/wallet-setup/ImportNameWalletScreen';
