// What the app draws and does only after its first screen (the start route, the unlock screen or
// the onboarding welcome): every other screen, and the chat identity's key derivation with its
// curve code. On the web it is a script of its own, fetched once the entry has started the app
// (load-deferred.ts), so that a phone on a slow network draws its first screen without waiting for
// these bytes. Anything added here must not be imported by the first screens' own modules, or it
// goes back into the entry.
export * as nostrKeyDerivation from '../services/nostr-key-derivation';
export { ActivityScreen } from './activity/ActivityScreen';
export { AssetsScreen } from './assets/AssetsScreen';
export { ChatScreen } from './chat/ChatScreen';
export { HexToolScreen } from './hex-tool/HexToolScreen';
export { ReceiveQRCodeScreen } from './receive/ReceiveQRCodeScreen';
export { ReceiveSelectNetworkScreen } from './receive/ReceiveSelectNetworkScreen';
export { ReceiveSelectTokenScreen } from './receive/ReceiveSelectTokenScreen';
export { ScanQRScreen } from './scan-qr/ScanQRScreen';
export { SelectNetworkScreen } from './send/SelectNetworkScreen';
export { SelectTokenScreen } from './send/SelectTokenScreen';
export { SendDetailsScreen } from './send/SendDetailsScreen';
export { SettingsScreen } from './settings/SettingsScreen';
export { TokenDetailsScreen } from './token-details/TokenDetailsScreen';
export { WalletScreen } from './wallet/WalletScreen';
export { CompleteScreen } from './wallet-setup/CompleteScreen';
export { ConfirmPhraseScreen } from './wallet-setup/ConfirmPhraseScreen';
export { ImportNameWalletScreen } from './wallet-setup/ImportNameWalletScreen';
export { ImportWalletScreen } from './wallet-setup/ImportWalletScreen';
export { NameWalletScreen } from './wallet-setup/NameWalletScreen';
export { SecureWalletScreen } from './wallet-setup/SecureWalletScreen';
