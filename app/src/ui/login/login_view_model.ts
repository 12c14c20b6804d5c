// The login flow: a provider sign-in becomes one of four outcomes, and after the terms have
// been accepted the account is registered. One request at a time: while one runs, further
// taps are dropped.
import type { SocialLoginType } from '../../data/social_login_type';
import type { UserRepository } from '../../data/user_repository';
import { logger } from '../../logger';
import { isHttpClientError } from '../../platform/http/errors';
import { Listenable } from '../listenable';
import { LoginResult } from './login_result';
import { LoginUiState } from './login_ui_state';

/** Only these answers of the server are outcomes of their own; every other failure is one. */
function loginResultOf(error: unknown): LoginResult {
  if (isHttpClientError(error) && error.response) {
    switch (error.response.statusCode) {
      case 404:
        return LoginResult.userNotFound;
      case 409:
        return LoginResult.userConflict;
    }
  }
  return LoginResult.failure;
}

export class LoginViewModel extends Listenable {
  private _uiState = new LoginUiState();

  constructor(private readonly _userRepository: UserRepository) {
    super();
  }

  get uiState(): LoginUiState {
    return this._uiState;
  }

  private _publish(state: LoginUiState): void {
    this._uiState = state;
    this.notifyListeners();
  }

  /**
   * Signs in with the provider and then on the server. `enableLogoutOtherDevice` is true only
   * for the repeat after the user agreed to sign the other device out.
   */
  async login(enableLogoutOtherDevice: boolean, type: SocialLoginType): Promise<void> {
    if (this._uiState.isLoading) return;
    this._publish(this._uiState.copyWith({ isLoading: true }));
    let result: LoginResult = LoginResult.failure;
    try {
      await this._userRepository.login(enableLogoutOtherDevice, type);
      result = LoginResult.success;
    } catch (error) {
      logger.e('Login failed', error);
      result = loginResultOf(error);
    }
    this._publish(this._uiState.copyWith({ isLoading: false, loginResult: () => result }));
  }

  /** Registers the account the preceding login found unknown; the terms were accepted. */
  async register(type: SocialLoginType): Promise<void> {
    if (this._uiState.isLoading) return;
    this._publish(this._uiState.copyWith({ isLoading: true }));
    let isUserRegistered = false;
    try {
      await this._userRepository.createUser(type);
      isUserRegistered = true;
    } catch (error) {
      logger.e('Registration failed', error);
    }
    this._publish(this._uiState.copyWith({ isLoading: false, isUserRegistered }));
  }

  /** The screen has acted on the outcome; listeners are not told. */
  clearLoginResult(): void {
    this._uiState = this._uiState.copyWith({ loginResult: () => undefined });
  }
}
