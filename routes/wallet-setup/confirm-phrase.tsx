export { ConfirmPhraseScreen as default } from '../../screens/wallet-setup/ConfirmPhraseScreen';
