/** Splits a route name at its first "?" into path and query string. */
export function splitRouteName(name: string): { path: string; query: string } {
  const at = name.indexOf('?');
  return at < 0 ? { path: name, query: '' } : { path: name.slice(0, at), query: name.slice(at + 1) };
}

function decodeQueryPart(text: string): string {
  // A malformed escape throws (URIError): the route does not resolve.
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/** Query string to name -> values, every match of ([^&=]+)=?([^&]*) in turn; throws on a malformed escape. */
export function parseQuery(query: string): Record<string, string[]> {
  const params: Record<string, string[]> = {};
  const text = query.startsWith('?') ? query.slice(1) : query;
  for (const match of text.matchAll(/([^&=]+)=?([^&]*)/g)) {
    const name = decodeQueryPart(match[1]);
    const value = decodeQueryPart(match[2]);
    if (!Object.hasOwn(params, name)) params[name] = [];
    params[name].push(value);
  }
  return params;
}

/** "/search/result" -> ["search", "result"]. */
export function pathComponents(path: string): string[] {
  return (path.startsWith('/') ? path.slice(1) : path).split('/');
}

export function sameComponents(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((component, i) => component === b[i]);
}

/** The route name carried by a URL fragment ("#/detail?cartoonId=1"), if it is one. */
export function routeNameOfHash(hash: string): string | undefined {
  const name = hash.startsWith('#') ? hash.slice(1) : hash;
  return name.startsWith('/') && name.length > 1 ? name : undefined;
}
