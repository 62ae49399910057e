// Native builds package the same images as the web build.
export { assetLogos, networkLogos } from './logos.web';
