// The share sheet of a journey: reads its live links, makes a link with the chosen expiry,
// copies it or hands it to the system's share sheet, and revokes links.
import type { ShareLinkExpiry } from '../../data/share_link';
import type { ShareRepository } from '../../data/share_repository';
import { logger } from '../../logger';
import type { Clipboard } from '../../platform/clipboard/clipboard';
import type { ShareSheet } from '../../platform/share_sheet/share_sheet';
import { Listenable } from '../listenable';
import { JourneyShareUiState, type JourneyShareUiStateChanges } from './journey_share_ui_state';

export class JourneyShareViewModel extends Listenable {
  private _uiState: JourneyShareUiState;

  constructor(
    private readonly _shareRepository: ShareRepository,
    private readonly _journeyId: number,
    private readonly _clipboard: Clipboard,
    private readonly _shareSheet: ShareSheet,
    /** The title the system's share sheet shows beside the link. */
    private readonly _journeyTitle: string,
  ) {
    super();
    this._uiState = new JourneyShareUiState({ canShare: _shareSheet.isAvailable });
    void this._run('Reading the share links', async () => {
      this._set({ links: await this._shareRepository.getShareLinks(this._journeyId) });
    });
  }

  get uiState(): JourneyShareUiState {
    return this._uiState;
  }

  selectExpiry(expiry: ShareLinkExpiry): void {
    if (this._uiState.isLoading) return;
    this._set({ expiry });
  }

  /** Makes a link with the chosen expiry; it becomes the sheet's link and heads the list. */
  async createLink(): Promise<void> {
    await this._run('Making a share link', async () => {
      const link = await this._shareRepository.createShareLink(
        this._journeyId,
        this._uiState.expiry,
      );
      this._set({ createdLink: () => link, links: [link, ...this._uiState.links] });
    });
  }

  async copyLink(): Promise<void> {
    const url = this._uiState.createdLink?.url;
    if (url == null) return;
    await this._run('Copying the share link', async () => {
      await this._clipboard.setText(url);
      this._set({ notice: () => 'copied' });
    });
  }

  async shareLink(): Promise<void> {
    const url = this._uiState.createdLink?.url;
    if (url == null || !this._uiState.canShare) return;
    await this._run('Sharing the share link', async () => {
      const outcome = await this._shareSheet.shareLink(url, this._journeyTitle);
      if (outcome === 'shared') this._set({ notice: () => 'shared' });
    });
  }

  /** Revokes the link (the sheet has asked for confirmation); it leaves the list. */
  async revokeLink(shareId: number): Promise<void> {
    await this._run('Revoking a share link', async () => {
      await this._shareRepository.revokeShareLink(this._journeyId, shareId);
      const { createdLink, links } = this._uiState;
      this._set({
        links: links.filter((link) => link.id !== shareId),
        createdLink: () => (createdLink?.id === shareId ? undefined : createdLink),
      });
    });
  }

  /** One step at a time; a failure is logged and shown as the sheet's failure message. */
  private async _run(what: string, step: () => Promise<void>): Promise<void> {
    if (this._uiState.isLoading) return;
    this._set({ isLoading: true, hasFailed: false, notice: () => undefined });
    let failed = false;
    try {
      await step();
    } catch (error) {
      logger.e(`${what} for journey ${this._journeyId} failed`, error);
      failed = true;
    }
    this._set({ isLoading: false, hasFailed: failed });
  }

  private _set(changes: JourneyShareUiStateChanges): void {
    this._uiState = this._uiState.copyWith(changes);
    this.notifyListeners();
  }
}
