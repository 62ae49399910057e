export { HexToolScreen as default } from '../screens/hex-tool/HexToolScreen';
