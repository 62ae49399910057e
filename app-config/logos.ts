// Outside a Metro bundle (node tools and tests) an image cannot be required: each logo is the
// file URL of the same packaged picture.
import type { ImageSourcePropType } from 'react-native';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const file = (name: string): ImageSourcePropType => ({ uri: pathToFileURL(join(__dirname, 'assets', `${name}.png`)).href });

export const networkLogos: Record<string, ImageSourcePropType> = {
  ethereum: file('network-ethereum'),
  polygon: file('network-polygon'),
  arbitrum: file('network-arbitrum'),
  ton: file('network-ton'),
  tron: file('network-tron'),
  solana: file('network-solana'),
  bitcoin: file('network-bitcoin'),
  lightning: file('network-lightning'),
};

export const assetLogos: Record<string, ImageSourcePropType> = {
  btc: file('asset-btc'),
  dolk: file('asset-dolk'),
  golk: file('asset-golk'),
};
