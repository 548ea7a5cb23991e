// Runs in the measuring page: the median time of `veces` runs of fn, in ms.
export function medir(fn: () => void, veces = 40): number {
  const t: number[] = [];
  for (let i = 0; i < veces; i++) {
    const t0 = performance.now();
    fn();
    t.push(performance.now() - t0);
  }
  t.sort((a, b) => a - b);
  return +t[Math.floor(t.length / 2)].toFixed(2);
}
