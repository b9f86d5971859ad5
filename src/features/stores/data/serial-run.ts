/**
 * Runs one job at a time. A request made while a run is under way starts one more run after
 * it; requests made before that run starts share it, since it reads the state afresh.
 */
export function serialRun(job: () => Promise<void>): () => Promise<void> {
  let tail: Promise<void> = Promise.resolve();
  let queued: Promise<void> | null = null;
  return () => {
    if (queued) return queued;
    const run = tail.then(() => {
      queued = null;
      return job();
    });
    queued = run;
    tail = run.catch(() => undefined);
    return run;
  };
}
