// The URL opener: hands a web page or a mail-to link to the platform, which chooses how to show
// it (a browser, an in-app view, the mail app).
export interface UrlOpener {
  /**
   * Opens `url`; true when the platform took it, false when nothing could open it. Callers
   * that do not care about the outcome may ignore it; it never fails.
   */
  openUrl(url: string): Promise<boolean>;
}

/** Only absolute web and mail addresses are handed on; anything else is refused. */
export function isOpenableUrl(url: string): boolean {
  return /^(https?:\/\/[^\s]+|mailto:[^\s]+)$/i.test(url.trim());
}

/** Every platform's variant of this service has this factory. */
export type CreateDeviceUrlOpener = () => UrlOpener;
