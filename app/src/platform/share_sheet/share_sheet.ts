// The system's share sheet: the user picks an app (a messenger, mail) to send a link with.
export type ShareOutcome = 'shared' | 'dismissed';

export interface ShareSheet {
  /** False where the platform has no share sheet (a browser without the Web Share API). */
  readonly isAvailable: boolean;
  /** Offers the link; 'dismissed' when the user closed the sheet. Fails when the system could not show it. */
  shareLink(url: string, title: string): Promise<ShareOutcome>;
}

/** Every platform's variant of this service has this factory. */
export type CreateDeviceShareSheet = () => ShareSheet;
