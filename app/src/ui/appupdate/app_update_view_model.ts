// The update message of the running app: shown when a newer build waits, and the switch to it
// only on the user's word and never while a change or an upload is in flight, since reloading
// the page would cut it short.
import type { AppUpdates } from '../../platform/app_update/app_updates';
import { logger } from '../../logger';
import { Listenable } from '../listenable';
import type { WorkInFlight } from '../work_in_flight';
import { AppUpdateUiState } from './app_update_ui_state';

export class AppUpdateViewModel extends Listenable {
  private _uiState = new AppUpdateUiState();
  private _isApplying = false;

  constructor(
    private readonly _appUpdates: AppUpdates,
    private readonly _workInFlight: WorkInFlight,
  ) {
    super();
    this._workInFlight.addListener(this._applyWhenIdle);
    this._appUpdates.watch(() => this._setState(this._uiState.copyWith({ isUpdateWaiting: true })));
  }

  get uiState(): AppUpdateUiState {
    return this._uiState;
  }

  /** Switches to the new build now, or as soon as the work in flight has ended. */
  reloadNow(): void {
    if (!this._uiState.isUpdateWaiting || this._uiState.isReloadRequested) return;
    this._setState(this._uiState.copyWith({ isReloadRequested: true }));
    this._applyWhenIdle();
  }

  /** Hides the message for this run; the new build starts with the next opening of the app. */
  dismiss(): void {
    this._setState(this._uiState.copyWith({ isDismissed: true }));
  }

  override dispose(): void {
    this._workInFlight.removeListener(this._applyWhenIdle);
    super.dispose();
  }

  private readonly _applyWhenIdle = (): void => {
    if (!this._uiState.isReloadRequested || !this._workInFlight.isIdle || this._isApplying) return;
    this._isApplying = true;
    this._appUpdates.applyUpdate().catch((error: unknown) => {
      logger.e('Switching to the new build failed', error);
      this._isApplying = false;
      this._setState(this._uiState.copyWith({ isReloadRequested: false }));
    });
  };

  private _setState(state: AppUpdateUiState): void {
    this._uiState = state;
    this.notifyListeners();
  }
}
