// Route parameters carry free text as the UTF-8 bytes of its JSON literal, written as a JSON array
// ("[34,97,38,98,34]"), so "&", "=", "+" and "%" can never disturb the query parsing.

export class StringUtils {
  /** Text to the route-safe form: the JSON literal's UTF-8 bytes as a JSON array of integers. */
  static routeParamsEncode(text: string): string {
    const bytes = new TextEncoder().encode(JSON.stringify(text));
    return `[${Array.from(bytes).join(',')}]`;
  }

  /** Reverses routeParamsEncode; throws on anything the encoder did not produce. */
  static routeParamsDecode(encoded: string): string {
    const parsed: unknown = JSON.parse(encoded);
    if (!Array.isArray(parsed) || !parsed.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
      throw new SyntaxError(`Not an encoded route parameter: ${encoded}`);
    }
    const literal = new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(parsed as number[]));
    const text: unknown = JSON.parse(literal);
    if (typeof text !== 'string') throw new SyntaxError(`Not an encoded text: ${encoded}`);
    return text;
  }
}

/** A package's build number (decimal text) as a number; anything else is no build number. */
export function parseBuildNumber(text: string | undefined): number | undefined {
  return text !== undefined && /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : undefined;
}
