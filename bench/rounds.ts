// Runs a measurement and its baseline in turns, after a warm-up, so drift on the machine falls on both alike.

export interface Pair {
  readonly app: number[];
  readonly baseline: number[];
}

/** Each round runs both, the order swapped from one round to the next; warm-up rounds are not kept. */
export async function paired(
  rounds: number,
  warmups: number,
  app: () => Promise<number> | number,
  baseline: () => Promise<number> | number,
): Promise<Pair> {
  const result: Pair = { app: [], baseline: [] };
  for (let round = 0; round < warmups + rounds; round++) {
    const order = round % 2 === 0 ? (['app', 'baseline'] as const) : (['baseline', 'app'] as const);
    for (const which of order) {
      const ms = await (which === 'app' ? app() : baseline());
      if (round >= warmups) result[which].push(ms);
    }
  }
  return result;
}
