// What the login screen shows: whether a request is running, whether a registration finished,
// and the outcome of the last login until the screen has acted on it.
import type { LoginResult } from './login_result';

export interface LoginUiStateChanges {
  readonly isLoading?: boolean;
  readonly isUserRegistered?: boolean;
  /** Yields the new outcome; it may yield `undefined` to clear it. Absent keeps the old one. */
  readonly loginResult?: () => LoginResult | undefined;
}

export class LoginUiState {
  /** A login or a registration is under way; new requests are ignored meanwhile. */
  readonly isLoading: boolean;
  /** A registration succeeded; the screen moves on to the journeys. */
  readonly isUserRegistered: boolean;
  /** The outcome of the last login, delivered once and then cleared. */
  readonly loginResult: LoginResult | undefined;

  constructor(
    init: {
      readonly isLoading?: boolean;
      readonly isUserRegistered?: boolean;
      readonly loginResult?: LoginResult;
    } = {},
  ) {
    this.isLoading = init.isLoading ?? false;
    this.isUserRegistered = init.isUserRegistered ?? false;
    this.loginResult = init.loginResult;
  }

  copyWith(changes: LoginUiStateChanges): LoginUiState {
    return new LoginUiState({
      isLoading: changes.isLoading ?? this.isLoading,
      isUserRegistered: changes.isUserRegistered ?? this.isUserRegistered,
      loginResult: changes.loginResult ? changes.loginResult() : this.loginResult,
    });
  }
}
