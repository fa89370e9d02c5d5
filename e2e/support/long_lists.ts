import type { Page } from '@playwright/test';

/** The text that marks the copy of number `n` (1-based) in a grown list. */
export const nth = (n: number) => `#${n}`;

type Json = unknown;

function grow(value: Json, n: number, templates: Record<string, Json>, key = ''): Json {
  if (Array.isArray(value)) {
    const source = value.length > 0 ? value : key in templates ? [templates[key]] : [];
    if (source.length === 0 || typeof source[0] !== 'object' || source[0] === null) return value;
    return Array.from({ length: n }, (_, i) => {
      const copy = { ...(source[i % source.length] as Record<string, Json>) };
      // Each copy says which it is, so the test can tell the last one from the first.
      for (const field of ['title', 'describe', 'adName']) {
        if (typeof copy[field] === 'string') copy[field] = `${copy[field]}${nth(i + 1)}`;
      }
      return copy;
    });
  }
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, Json> = {};
    for (const [k, v] of Object.entries(value)) out[k] = grow(v, n, templates, k);
    return out;
  }
  return value;
}

/**
 * The reference server's answers to `path` come back with every list of records in their `data`
 * grown to `n` entries (copies of its own; an empty list named in `templates` from its template).
 */
export async function growAnswers(
  page: Page,
  path: string,
  n: number,
  templates: Record<string, Json> = {},
): Promise<void> {
  await page.route(`**/vezedoz${path}**`, async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    if (body.code === 1 && body.data) body.data = grow(body.data, n, templates);
    await route.fulfill({ response, json: body });
  });
}
