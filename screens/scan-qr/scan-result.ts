// Where a good scan goes and with which parameters: the opener's return route (the send token
// picker by default) with every parameter it passed, and the scanned text as `scannedAddress`.

export type RouteParams = Record<string, string | string[]>;

export const DEFAULT_RETURN_ROUTE = '/send/select-token';
/** Shorter texts cannot be an address of any network the wallet knows. */
export const MIN_SCANNED_LENGTH = 10;

/**
 * The route that replaces the scanner. Only a path of this app is followed: the navigator would
 * open a URL with a scheme or a host ("https://…", "//…") in the system browser, carrying the
 * scanned text, and the parameter can come from a link opened from outside.
 */
export function returnRouteOf(value: string | string[] | undefined): string {
  const route = Array.isArray(value) ? value[0] : value;
  if (!route || !route.startsWith('/') || route.startsWith('//') || /[:?#\\]/.test(route)) return DEFAULT_RETURN_ROUTE;
  return route;
}

/** Every received parameter but `returnRoute`, unchanged, and the scanned text, which wins over an earlier one. */
export function scanResultParams(params: Readonly<Record<string, string | string[] | undefined>>, scanned: string): RouteParams {
  const result: RouteParams = {};
  for (const [name, value] of Object.entries(params)) {
    if (name === 'returnRoute' || value === undefined) continue;
    result[name] = value;
  }
  result.scannedAddress = scanned;
  return result;
}
