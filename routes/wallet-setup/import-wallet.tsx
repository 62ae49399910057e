export { ImportWalletScreen as default } from '../../screens/wallet-setup/ImportWalletScreen';
