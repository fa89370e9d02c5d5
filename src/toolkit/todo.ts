/** Placeholder body for a module still being written; removed when its owner lands it. */
export function todo(what: string): never {
  throw new Error(`not built yet: ${what}`);
}
