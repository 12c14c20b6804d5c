// What the withdrawal screen shows: who is signed in, the consent, and whether the account
// has been deleted.
import { SocialLoginType } from '../../data/social_login_type';

export interface WithdrawalUiStateFields {
  readonly socialLoginType: SocialLoginType;
  readonly email: string;
  /** The user has ticked the consent; enables the withdrawal button. */
  readonly hasWithdrawalConsent: boolean;
  /** The account is deleted; the screen shows its completion view. */
  readonly isUserWithdrawn: boolean;
}

export class WithdrawalUiState implements WithdrawalUiStateFields {
  readonly socialLoginType: SocialLoginType;
  readonly email: string;
  readonly hasWithdrawalConsent: boolean;
  readonly isUserWithdrawn: boolean;

  constructor(fields: Partial<WithdrawalUiStateFields> = {}) {
    this.socialLoginType = fields.socialLoginType ?? SocialLoginType.apple;
    this.email = fields.email ?? '';
    this.hasWithdrawalConsent = fields.hasWithdrawalConsent ?? false;
    this.isUserWithdrawn = fields.isUserWithdrawn ?? false;
  }

  /** A copy with the given fields replaced; an absent one keeps its value. */
  copyWith(changes: Partial<WithdrawalUiStateFields>): WithdrawalUiState {
    return new WithdrawalUiState({
      socialLoginType: changes.socialLoginType ?? this.socialLoginType,
      email: changes.email ?? this.email,
      hasWithdrawalConsent: changes.hasWithdrawalConsent ?? this.hasWithdrawalConsent,
      isUserWithdrawn: changes.isUserWithdrawn ?? this.isUserWithdrawn,
    });
  }
}
