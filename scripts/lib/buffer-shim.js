// Injected into worklet bundles: libraries that expect Node's global Buffer get the browser one.
export { Buffer } from 'buffer';
