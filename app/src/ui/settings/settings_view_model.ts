// Who is signed in, the app's version, and logout: the server session ends, the device
// forgets the account's journeys and cookies.
import type { AppSettingsRepository } from '../../data/app_settings_repository';
import type { JourneyRepository } from '../../data/journey_repository';
import { countWaitingChanges, type WaitingChanges } from '../../data/outbox_sender';
import type { UserRepository } from '../../data/user_repository';
import { logger } from '../../logger';
import type { AppInfo } from '../../platform/app_info/app_info';
import type { CookieJar } from '../../platform/http';
import { isHttpClientError } from '../../platform/http/errors';
import { loadLoginInfo } from '../component/login_info';
import type { ExportViewModel } from '../export/export_view_model';
import { Listenable } from '../listenable';
import { SettingsUiState, type SettingsUiStateFields } from './settings_ui_state';

export class SettingsViewModel extends Listenable {
  private _uiState = new SettingsUiState();

  constructor(
    private readonly userRepository: UserRepository,
    private readonly journeyRepository: JourneyRepository,
    private readonly cookieJar: CookieJar,
    private readonly appInfo: AppInfo,
    /** The account's ZIP export; the screen offers it when given. */
    readonly exporter?: ExportViewModel,
    /** The device's settings; the screen offers the offline recording switch when given. */
    private readonly appSettings?: AppSettingsRepository,
    /** Changes still waiting for the server, which logout drops once the user agreed. */
    private readonly waiting?: WaitingChanges,
  ) {
    super();
    if (appSettings !== undefined) {
      this._uiState = this._uiState.copyWith({ recordsOffline: appSettings.recordsOffline() });
    }
    void this._loadUser();
    void this._loadAppVersion();
  }

  get uiState(): SettingsUiState {
    return this._uiState;
  }

  override dispose(): void {
    this.exporter?.dispose();
    super.dispose();
  }

  /** Shows the choice at once and stores it; a failed write puts the switch back. */
  async setRecordsOffline(on: boolean): Promise<void> {
    const settings = this.appSettings;
    if (settings === undefined) return;
    this._update({ recordsOffline: on });
    try {
      await settings.setRecordsOffline(on);
    } catch (error) {
      logger.e('Storing the offline recording setting failed.', error);
      this._update({ recordsOffline: settings.recordsOffline() });
    }
  }

  /** How many changes of the account still wait for the server (asked before logout). */
  waitingChanges(): Promise<number> {
    return countWaitingChanges(this.waiting);
  }

  /** Ends the session; the changes still waiting for the server are dropped with the data. */
  async logout(): Promise<void> {
    let isUserLoggedOut: boolean;
    const userId = (await this.userRepository.getUser().catch(() => undefined))?.id;
    try {
      await this.userRepository.logout();
      await this._forgetAccountData(userId);
      isUserLoggedOut = true;
    } catch (error) {
      logger.e('Logout failed.', error);
      // The server no longer knows the session: the device forgets it all the same.
      isUserLoggedOut = isHttpClientError(error) && error.statusCode === 401;
      if (isUserLoggedOut) isUserLoggedOut = await this._forgetAccountDataLogged(userId);
    }
    this._update({ isUserLoggedOut });
  }

  private async _forgetAccountData(userId: number | undefined): Promise<void> {
    await this.journeyRepository.deleteAllJourneys();
    await this.cookieJar.deleteAll();
    if (userId !== undefined) await this.waiting?.discardWaiting(userId);
  }

  private async _forgetAccountDataLogged(userId: number | undefined): Promise<boolean> {
    try {
      await this._forgetAccountData(userId);
      return true;
    } catch (error) {
      logger.e('Logout failed.', error);
      return false;
    }
  }

  private async _loadUser(): Promise<void> {
    try {
      const loginInfo = await loadLoginInfo(this.userRepository, this._uiState.email);
      if (loginInfo) this._update(loginInfo);
    } catch (error) {
      logger.e('Loading the signed-in user failed.', error);
    }
  }

  private async _loadAppVersion(): Promise<void> {
    try {
      this._update({ appVersion: await this.appInfo.appVersion() });
    } catch (error) {
      logger.e('Reading the app version failed.', error);
    }
  }

  private _update(changes: Partial<SettingsUiStateFields>): void {
    if (this.isDisposed) return;
    this._uiState = this._uiState.copyWith(changes);
    this.notifyListeners();
  }
}
