// Binds a screen to its view model: the route creates the view model once its visit is committed,
// re-renders whenever it notifies, and disposes it when the route leaves the stack.
import { useCallback, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { Listenable } from './listenable';

/** Re-renders the calling component after every notification of `listenable`. */
export function useListenable(listenable: Listenable | undefined): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable?.addListener(onChange);
      return () => listenable?.removeListener(onChange);
    },
    [listenable],
  );
  useSyncExternalStore(subscribe, () => listenable?.version);
}

/**
 * A view model owned by the calling route: `create` runs once per visit, and the view model is
 * disposed when the component unmounts (the route left the stack). It is created when the
 * visit is committed, not while it renders: React may render a visit and discard it (a first
 * render in a transition restarts when a store changes under it), and a view model made then
 * would go on working unseen, its requests sent twice. So the first render has none
 * (`undefined`); the layout effect's update draws the screen before the first paint. A
 * development re-mount (React's strict mode) disposes the first one and creates a fresh one.
 */
export function useRouteViewModel<V extends Listenable>(create: () => V): V | undefined {
  const [viewModel, setViewModel] = useState<V>();
  useLayoutEffect(() => {
    const created = create();
    setViewModel(created);
    return () => created.dispose();
    // `create` belongs to the first render of this visit; a new one must not replace the view model.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useListenable(viewModel);
  return viewModel;
}
