// Fixed-seed generator for benchmark inputs, so every run measures the same set.
export function seeded(start: number): { rand: () => number; pick: <T>(xs: readonly T[]) => T } {
  let seed = start;
  const rand = (): number => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 0x1_0000_0000;
  };
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
  return { rand, pick };
}
