export { NameWalletScreen as default } from '../../screens/wallet-setup/NameWalletScreen';
