// The browser: its `online` event, and the tab becoming visible again. A page being reloaded
// or left keeps running until the next one takes over, and its requests fail meanwhile: those
// failures are the closing's, not the server's.

let closing = false;
let watchingClosing = false;

/**
 * Listens for the page being left from the first use on. Importing touches nothing, and outside
 * a page (the web bundle's code run in Node) there is nothing to leave.
 */
function watchClosing(): void {
  if (watchingClosing || typeof window === 'undefined') return;
  watchingClosing = true;
  window.addEventListener('beforeunload', () => (closing = true));
  window.addEventListener('pagehide', () => (closing = true));
  // Back from the browser's page cache: the same page goes on.
  window.addEventListener('pageshow', () => (closing = false));
}

export function isClosing(): boolean {
  watchClosing();
  return closing;
}

/** Calls `listener` at each such moment until the returned function is called. */
export function onConnectionOrForeground(listener: () => void): () => void {
  watchClosing();
  if (typeof window === 'undefined') return () => undefined;
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  window.addEventListener('online', listener);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('online', listener);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
