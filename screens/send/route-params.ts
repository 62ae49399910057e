// Route parameters arrive as texts (a repeated one as a list): the screens read the first text.
export type RouteParam = string | string[] | undefined;

/** A route parameter's text; "" when absent. */
export function paramText(value: RouteParam): string {
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' ? text : '';
}

/** `scannedAddress` only when there is one to hand on. */
export function scannedAddressParam(scannedAddress: string): { scannedAddress?: string } {
  return scannedAddress !== '' ? { scannedAddress } : {};
}
