// Logo images packaged with the app (drawn by scripts/make-logos.ts); Metro turns each require
// into an image resource.
import type { ImageSourcePropType } from 'react-native';

export const networkLogos: Record<string, ImageSourcePropType> = {
  ethereum: require('./assets/network-ethereum.png'),
  polygon: require('./assets/network-polygon.png'),
  arbitrum: require('./assets/network-arbitrum.png'),
  ton: require('./assets/network-ton.png'),
  tron: require('./assets/network-tron.png'),
  solana: require('./assets/network-solana.png'),
  bitcoin: require('./assets/network-bitcoin.png'),
  lightning: require('./assets/network-lightning.png'),
};

export const assetLogos: Record<string, ImageSourcePropType> = {
  btc: require('./assets/asset-btc.png'),
  dolk: require('./assets/asset-dolk.png'),
  golk: require('./assets/asset-golk.png'),
};
