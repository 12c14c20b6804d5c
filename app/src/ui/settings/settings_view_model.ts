// Who is signed in, the app's version, and logout: the server session ends, the device
// forgets the account's journeys and cookies.
import type { JourneyRepository } from '../../data/journey_repository';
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
  ) {
    super();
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

  async logout(): Promise<void> {
    let isUserLoggedOut: boolean;
    try {
      await this.userRepository.logout();
      await this._forgetAccountData();
      isUserLoggedOut = true;
    } catch (error) {
      logger.e('Logout failed.', error);
      // The server no longer knows the session: the device forgets it all the same.
      isUserLoggedOut = isHttpClientError(error) && error.statusCode === 401;
      if (isUserLoggedOut) isUserLoggedOut = await this._forgetAccountDataLogged();
    }
    this._update({ isUserLoggedOut });
  }

  private async _forgetAccountData(): Promise<void> {
    await this.journeyRepository.deleteAllJourneys();
    await this.cookieJar.deleteAll();
  }

  private async _forgetAccountDataLogged(): Promise<boolean> {
    try {
      await this._forgetAccountData();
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
