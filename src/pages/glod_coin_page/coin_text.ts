// How the gold-coin page writes the server's numbers.

/** Plain decimal digits of a finite number, without an exponent ("1e-7" → "0.0000001"). */
function plainDecimal(value: number): string {
  const text = String(value);
  const e = text.search(/e/i);
  if (e < 0) return text;
  const negative = text.startsWith('-');
  const mantissa = text.slice(negative ? 1 : 0, e);
  const exponent = Number(text.slice(e + 1));
  const point = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const intLength = (point < 0 ? mantissa.length : point) + exponent;
  let out: string;
  if (intLength <= 0) out = `0.${'0'.repeat(-intLength)}${digits}`;
  else if (intLength >= digits.length) out = digits + '0'.repeat(intLength - digits.length);
  else out = `${digits.slice(0, intLength)}.${digits.slice(intLength)}`;
  return (negative ? '-' : '') + out;
}

/**
 * The balance in yuan as shown: the shortest decimal form, always with a point (0 → "0.0",
 * 12.5 → "12.5"). Binary rounding noise such as 0.1 + 0.2 = 0.30000000000000004 is dropped
 * first (15 significant digits), so the user reads 0.3.
 */
export function moneyText(money: number): string {
  if (!Number.isFinite(money)) return '0.0';
  const clean = Number(money.toPrecision(15));
  const text = plainDecimal(clean === 0 ? 0 : clean);
  return text.includes('.') ? text : `${text}.0`;
}

/** Readable on the white button when the server's colour cannot be read. */
export const DEFAULT_BUTTON_COLOUR = 0xff3b3b3b;

/**
 * The offer's "fontColor": an ARGB integer written in decimal or with "0x" in hexadecimal (a sign
 * allowed), of which the low 32 bits count. Anything else gives the default.
 */
export function parseArgb(text: string | undefined): number {
  const trimmed = text?.trim() ?? '';
  const match = /^([+-]?)(0[xX][0-9a-fA-F]+|[0-9]+)$/.exec(trimmed);
  if (!match) return DEFAULT_BUTTON_COLOUR;
  let value = BigInt(match[2]);
  if (match[1] === '-') value = -value;
  return Number(BigInt.asUintN(32, value));
}

/** An ARGB integer as a CSS colour. */
export function argbCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}
