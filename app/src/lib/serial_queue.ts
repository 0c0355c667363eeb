/**
 * Runs tasks one after the other: each starts once the one before it has settled, so two
 * read-change-write sequences on one record never interleave. A failed task does not stop
 * the queue; its caller still sees the failure.
 */
export function serialQueue(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>) => {
    const run = tail.then(task, task);
    tail = run.catch(() => undefined);
    return run;
  };
}
