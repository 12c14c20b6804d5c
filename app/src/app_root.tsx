// The root the platform shows from the first frame: nothing until start-up hands it the app.
// It imports nothing of the app, so the entry point can register it before the app's own
// modules have run (see index.ts).
import { startTransition, useEffect, useState, type ReactElement } from 'react';

let shown: ReactElement | null = null;
let show: ((app: ReactElement | null) => void) | undefined;

/**
 * Shows `app` in the registered root, from now on. Its first render is a transition: React
 * builds the tree in slices of a few milliseconds and yields between them, so the page stays
 * responsive while the whole app renders for the first time.
 */
export function showInRoot(app: ReactElement): void {
  shown = app;
  show?.(app);
}

/** Registered with the platform at once; it shows nothing until start-up has finished. */
export function AppRoot() {
  const [app, setApp] = useState(() => shown);
  useEffect(() => {
    const setShown = (next: ReactElement | null) => startTransition(() => setApp(next));
    show = setShown;
    // The app may have been handed over between this root's render and now.
    if (shown !== app) setShown(shown);
    return () => {
      if (show === setShown) show = undefined;
    };
    // Subscribes once; `app` is only compared with what was handed over meanwhile.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return app;
}
