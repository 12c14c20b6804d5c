// Deleting the account: the server deletes it, then the device forgets the stored user, the
// journeys and the cookies. The identity service stays signed in.
import type { JourneyRepository } from '../../data/journey_repository';
import { countWaitingChanges, type WaitingChanges } from '../../data/outbox_sender';
import type { UserRepository } from '../../data/user_repository';
import { logger } from '../../logger';
import type { CookieJar } from '../../platform/http';
import { loadLoginInfo } from '../component/login_info';
import { Listenable } from '../listenable';
import { WithdrawalUiState, type WithdrawalUiStateFields } from './withdrawal_ui_state';

export class WithdrawalViewModel extends Listenable {
  private _uiState = new WithdrawalUiState();

  constructor(
    private readonly userRepository: UserRepository,
    private readonly journeyRepository: JourneyRepository,
    private readonly cookieJar: CookieJar,
    /** Changes still waiting for the server, which withdrawal drops once the user agreed. */
    private readonly waiting?: WaitingChanges,
  ) {
    super();
    void this._loadUser();
  }

  get uiState(): WithdrawalUiState {
    return this._uiState;
  }

  updateWithdrawalConsent(hasWithdrawalConsent: boolean): void {
    this._update({ hasWithdrawalConsent });
  }

  /** How many changes of the account still wait for the server (asked before withdrawing). */
  waitingChanges(): Promise<number> {
    return countWaitingChanges(this.waiting);
  }

  async withdraw(): Promise<void> {
    let isUserWithdrawn = false;
    try {
      const userId = (await this.userRepository.getUser().catch(() => undefined))?.id;
      await this.userRepository.deleteUser();
      await this.journeyRepository.deleteAllJourneys();
      await this.cookieJar.deleteAll();
      if (userId !== undefined) await this.waiting?.discardWaiting(userId);
      isUserWithdrawn = true;
    } catch (error) {
      logger.e('Withdrawal failed.', error);
    }
    this._update({ isUserWithdrawn });
  }

  private async _loadUser(): Promise<void> {
    try {
      const loginInfo = await loadLoginInfo(this.userRepository, this._uiState.email);
      if (loginInfo) this._update(loginInfo);
    } catch (error) {
      logger.e('Loading the signed-in user failed.', error);
    }
  }

  private _update(changes: Partial<WithdrawalUiStateFields>): void {
    if (this.isDisposed) return;
    this._uiState = this._uiState.copyWith(changes);
    this.notifyListeners();
  }
}
