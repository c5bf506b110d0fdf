// The figures every benchmark prints for a set of timings.

export interface Figures {
  rounds: number;
  meanMs: number;
  p50Ms: number;
  p95Ms: number;
  maxMs: number;
}

export function figures(samples: number[]): Figures {
  // Sorts a copy, so the caller's array keeps its order.
  const sorted = [...samples].sort((a, b) => a - b);
  // Picks a real sample, without interpolation: of 10 samples, p50 is index 5, the sixth smallest,
  // and p95 index 9, the largest.
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
  const round = (value: number) => Math.round(value * 1000) / 1000;
  return {
    rounds: samples.length,
    meanMs: round(samples.reduce((sum, value) => sum + value, 0) / samples.length),
    p50Ms: round(at(0.5)),
    p95Ms: round(at(0.95)),
    maxMs: round(sorted[sorted.length - 1]!),
  };
}
