// What the update message shows.

export interface AppUpdateUiStateFields {
  /** A newer build is installed and waits for the app to switch to it. */
  readonly isUpdateWaiting: boolean;
  /** The user asked to reload; it happens once no change or upload is in flight. */
  readonly isReloadRequested: boolean;
  /** The user put the message away for this run. */
  readonly isDismissed: boolean;
}

export class AppUpdateUiState implements AppUpdateUiStateFields {
  readonly isUpdateWaiting: boolean;
  readonly isReloadRequested: boolean;
  readonly isDismissed: boolean;

  constructor(fields: Partial<AppUpdateUiStateFields> = {}) {
    this.isUpdateWaiting = fields.isUpdateWaiting ?? false;
    this.isReloadRequested = fields.isReloadRequested ?? false;
    this.isDismissed = fields.isDismissed ?? false;
  }

  /** The message is on screen. */
  get isShown(): boolean {
    return this.isUpdateWaiting && !this.isDismissed;
  }

  copyWith(changes: Partial<AppUpdateUiStateFields>): AppUpdateUiState {
    return new AppUpdateUiState({ ...this, ...changes });
  }
}
