interface PostTaskScheduler {
  postTask(
    cb: () => void,
    options: { priority: 'user-blocking'; delay: number; signal: AbortSignal },
  ): Promise<void>;
}

/**
 * A one-shot timer for something the user is watching for. While a page loads, the browser runs
 * network and picture work ahead of plain timers, which can hold one back by tens of
 * milliseconds on a slow phone; a task of user-blocking priority goes first. Returns a cancel.
 */
export function urgentTimeout(run: () => void, ms: number): () => void {
  const scheduler = (globalThis as { scheduler?: Partial<PostTaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    const abort = new AbortController();
    scheduler
      .postTask(run, { priority: 'user-blocking', delay: ms, signal: abort.signal })
      .catch(() => undefined);
    return () => abort.abort();
  }
  const t = setTimeout(run, ms);
  return () => clearTimeout(t);
}
