// The part of the PNG codec (a dependency of the test tools) that browser tests use to read
// screenshots; the package ships no types of its own.
declare module 'pngjs' {
  export const PNG: { sync: { read(buffer: Buffer): { width: number; height: number; data: Buffer } } };
}
