// The root the platform shows from the first frame: nothing until start-up hands it the app.
// It imports nothing of the app, so the entry point can register it before the app's own
// modules have run (see index.ts).
import { useSyncExternalStore, type ReactElement } from 'react';

let shown: ReactElement | null = null;
const listeners = new Set<() => void>();

/** Shows `app` in the registered root, from now on. */
export function showInRoot(app: ReactElement): void {
  shown = app;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Registered with the platform at once; it shows nothing until start-up has finished. */
export function AppRoot() {
  return useSyncExternalStore(subscribe, () => shown);
}
