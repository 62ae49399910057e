// Accent shades derived from one brand colour: each channel moves by 51 (20 % of 255).
const STEP = 51;
const SIX_HEX = /^[0-9a-fA-F]{6}$/;

function shift(color: string, step: number): string {
  const digits = color.replace('#', '');
  // Only #RRGGBB is derived; any other form is handed back as given rather than turned into garbage.
  if (!SIX_HEX.test(digits)) return color;
  const n = parseInt(digits, 16);
  const channels = [Math.floor(n / 65536), Math.floor((n % 65536) / 256), n % 256];
  return (
    '#' +
    channels
      .map((channel) => Math.min(255, Math.max(0, channel + step)).toString(16).padStart(2, '0'))
      .join('')
  );
}

export function lightenColor(color: string): string {
  return shift(color, STEP);
}

export function darkenColor(color: string): string {
  return shift(color, -STEP);
}
