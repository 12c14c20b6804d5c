// What the settings screen shows: who is signed in, the app's version, and whether logout
// has completed.
import { SocialLoginType } from '../../data/social_login_type';

export interface SettingsUiStateFields {
  /** Provider of the signed-in account; picks the login info box's icon. */
  readonly socialLoginType: SocialLoginType;
  readonly email: string;
  /** Version name of the installed app. */
  readonly appVersion: string;
  /** Logout has completed; the screen goes to the login screen. */
  readonly isUserLoggedOut: boolean;
  /** Changes made without a connection are kept and sent later; absent where not offered. */
  readonly recordsOffline: boolean | undefined;
}

export class SettingsUiState implements SettingsUiStateFields {
  readonly socialLoginType: SocialLoginType;
  readonly email: string;
  readonly appVersion: string;
  readonly isUserLoggedOut: boolean;
  readonly recordsOffline: boolean | undefined;

  constructor(fields: Partial<SettingsUiStateFields> = {}) {
    this.socialLoginType = fields.socialLoginType ?? SocialLoginType.apple;
    this.email = fields.email ?? '';
    this.appVersion = fields.appVersion ?? '';
    this.isUserLoggedOut = fields.isUserLoggedOut ?? false;
    this.recordsOffline = fields.recordsOffline;
  }

  /** A copy with the given fields replaced; an absent one keeps its value. */
  copyWith(changes: Partial<SettingsUiStateFields>): SettingsUiState {
    return new SettingsUiState({
      socialLoginType: changes.socialLoginType ?? this.socialLoginType,
      email: changes.email ?? this.email,
      appVersion: changes.appVersion ?? this.appVersion,
      isUserLoggedOut: changes.isUserLoggedOut ?? this.isUserLoggedOut,
      recordsOffline: changes.recordsOffline ?? this.recordsOffline,
    });
  }
}
