export { RootLayout as default } from '../screens/startup/RootLayout';
