export { WalletSetupLayout as default } from '../../screens/wallet-setup/WalletSetupLayout';
