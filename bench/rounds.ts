// Runs measurements in turns, round after round after a warm-up, so drift on the machine falls on all of them alike.

/**
 * Each round runs every measurement once, starting one further along the list than the round before;
 * warm-up rounds are not kept. The samples come back under the names they were given.
 */
export async function inTurns<K extends string>(
  rounds: number,
  warmups: number,
  runs: Readonly<Record<K, () => Promise<number> | number>>,
): Promise<Record<K, number[]>> {
  const names = Object.keys(runs) as K[];
  const samples = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  for (let round = 0; round < warmups + rounds; round++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(round + i) % names.length];
      const ms = await runs[name]();
      if (round >= warmups) samples[name].push(ms);
    }
  }
  return samples;
}
