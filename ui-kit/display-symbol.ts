// The two house tokens are written with a hyphen on screen; the match is exact and case-sensitive.
const DISPLAY_SYMBOLS: Record<string, string> = { DOLK: 'DOL-K', GOLK: 'GOL-K' };

export function kitDisplaySymbol(symbol: string | undefined): string {
  if (symbol === undefined) return '';
  return Object.prototype.hasOwnProperty.call(DISPLAY_SYMBOLS, symbol) ? DISPLAY_SYMBOLS[symbol] : symbol;
}
