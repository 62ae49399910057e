// Pull to refresh on a phone: React Native's own control. The browser build has its own
// (refresh-control.web.tsx), since react-native-web's draws nothing and reacts to no pull.
export { RefreshControl } from 'react-native';
export type { RefreshControlProps } from 'react-native';
