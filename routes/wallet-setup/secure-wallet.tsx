export { SecureWalletScreen as default } from '../../screens/wallet-setup/SecureWalletScreen';
