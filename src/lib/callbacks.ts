/** A callback that runs once, from whichever of its callers comes first, or from its guard timer. */
export function once(fn: () => void, guardMs?: number): () => void {
  let done = false;
  const timer = guardMs === undefined ? null : setTimeout(() => run(), guardMs);
  function run(): void {
    if (done) return;
    done = true;
    if (timer !== null) clearTimeout(timer);
    fn();
  }
  return run;
}
