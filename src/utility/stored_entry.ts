export type StoredValue = number | boolean | string | string[];

/** Keys kept in the protected store instead of the plain preferences. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['token', 'deviceSecret']);

export type Kind = 'int' | 'double' | 'bool' | 'string' | 'stringList';
export interface Entry {
  kind: Kind;
  value: StoredValue;
}

// Preferences hold text only, so each value is written with its kind: {"kind":"bool","value":true}.
export function encode(entry: Entry): string {
  return JSON.stringify(entry);
}

export function decode(text: string): Entry {
  try {
    const parsed = JSON.parse(text) as Partial<Entry> | null;
    if (parsed && typeof parsed === 'object' && typeof parsed.kind === 'string' && 'value' in parsed) {
      const entry = parsed as Entry;
      if (isOfKind(entry.kind, entry.value)) return entry;
    }
  } catch {
    // not ours: a plain text left by an earlier installation
  }
  return { kind: 'string', value: text };
}

function isOfKind(kind: Kind, value: unknown): boolean {
  switch (kind) {
    case 'int':
      return Number.isInteger(value);
    case 'double':
      // Whole numbers pass too: JSON writes 2.0 as 2.
      return typeof value === 'number';
    case 'bool':
      return typeof value === 'boolean';
    case 'string':
      return typeof value === 'string';
    case 'stringList':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
  }
}

export function kindOf(value: unknown): Kind | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'string') return 'string';
  // An empty array counts as a stringList, since every holds over no elements.
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return 'stringList';
  return undefined;
}
