// Counted places held in this process's memory, and the slices that keep a statement within a database's limits.

/**
 * Places under a key each, at most `limit` taken at once; a release frees its place once, however often it
 * is called, so a request that ends twice (an error, then a close) never frees another's place.
 */
export function memoryPlaces(): (key: string, limit: number) => (() => void) | null {
  const held = new Map<string, number>();
  return (key, limit) => {
    const mine = held.get(key) ?? 0;
    if (mine >= limit) return null;
    held.set(key, mine + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = held.get(key)! - 1;
      if (left === 0) held.delete(key);
      else held.set(key, left);
    };
  };
}

/** Items in slices, so that no statement outgrows a database's limit on parameters. */
export function* slices<T>(items: readonly T[], size = 500): Generator<T[]> {
  for (let i = 0; i < items.length; i += size) yield items.slice(i, i + size);
}
