export { AssetsScreen as default } from '../screens/assets/AssetsScreen';
