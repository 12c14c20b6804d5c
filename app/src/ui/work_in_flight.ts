// Work under way that must not be cut short by reloading the app: a change or an upload that
// the server has not answered yet. A new build waits until there is none.
import { Listenable } from './listenable';

export class WorkInFlight extends Listenable {
  private holds = 0;

  get isIdle(): boolean {
    return this.holds === 0;
  }

  /** Marks work as under way; the returned function ends it (calling it again does nothing). */
  hold(): () => void {
    this.holds += 1;
    if (this.holds === 1) this.notifyListeners();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds === 0) this.notifyListeners();
    };
  }
}

/** The app's one record of work under way; routes and background senders hold it. */
export const appWorkInFlight = new WorkInFlight();

/**
 * Whether a view model is busy with the server: every operation that talks to it sets its UI
 * state's `isLoading` first and clears it when it has ended.
 */
export function isViewModelLoading(viewModel: object): boolean {
  const state = (viewModel as { readonly uiState?: { readonly isLoading?: unknown } }).uiState;
  return state?.isLoading === true;
}
