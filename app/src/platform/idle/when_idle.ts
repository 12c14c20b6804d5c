// Work that may wait until the page (or the JavaScript thread) has nothing else to do: the
// platform's idle callback where there is one, else the next task. `latestMilliseconds` bounds
// the wait on a page that never idles.
type IdleGlobal = {
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** Runs `work` once idle; the returned function cancels it if it has not run yet. */
export function whenIdle(work: () => void, latestMilliseconds = 2000): () => void {
  const idle = globalThis as IdleGlobal;
  if (idle.requestIdleCallback && idle.cancelIdleCallback) {
    const handle = idle.requestIdleCallback(work, { timeout: latestMilliseconds });
    return () => idle.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}
