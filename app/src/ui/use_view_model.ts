// Binds a screen to its view model: the route creates the view model on first render,
// re-renders whenever it notifies, and disposes it when the route leaves the stack.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { Listenable } from './listenable';

/** Re-renders the calling component after every notification of `listenable`. */
export function useListenable(listenable: Listenable): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  useSyncExternalStore(subscribe, () => listenable.version);
}

/**
 * A view model owned by the calling route: `create` runs once per visit, and the view model is
 * disposed when the component unmounts (the route left the stack). A development re-mount of
 * the same component (React's strict mode) finds its first view model disposed and creates a
 * fresh one instead of using a dead one.
 */
export function useRouteViewModel<V extends Listenable>(create: () => V): V {
  const [viewModel, setViewModel] = useState(create);
  useEffect(() => {
    if (viewModel.isDisposed) {
      setViewModel(create());
      return undefined;
    }
    return () => viewModel.dispose();
    // `create` belongs to the first render of this visit; a new one must not replace the view model.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [viewModel]);
  useListenable(viewModel);
  return viewModel;
}
