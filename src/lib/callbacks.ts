// Small building blocks for callback code: a callback that runs once, a line of tasks run one at a time,
// and a guard around a caller's callback.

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

/** Runs a caller's callback so that its failure cannot undo the work it was called from; `report` hears of it. */
export function safely(run: () => void, report: (error: unknown) => void): void {
  try {
    run();
  } catch (error) {
    report(error);
  }
}

/**
 * A line of tasks that run one at a time, in the order they were given: each task frees the line with its
 * `done`, or its guard timer does, so one task that never answers cannot hold the line for ever.
 */
export function createLane(guardMs: number): (task: (done: () => void) => void) => void {
  const waiting: ((done: () => void) => void)[] = [];
  let busy = false;
  function next(): void {
    const task = waiting.shift();
    if (!task) {
      busy = false;
      return;
    }
    busy = true;
    const done = once(() => queueMicrotask(next), guardMs);
    try {
      task(done);
    } catch (e) {
      console.error('a task of the line failed', e);
      done();
    }
  }
  return (task) => {
    waiting.push(task);
    if (!busy) next();
  };
}
