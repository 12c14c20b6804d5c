// The login screen a web page draws before the app's script has run: the build prerenders the
// app's own login screen into index.html (scripts/login_shell.ts), a small script shows it when
// the device holds no account (web/login_shell.ts), and a press on it waits, shown as the
// screen's loading overlay, until the app takes over and makes it.

export interface LaunchScreen {
  /**
   * Removes the page's early login screen, if it is still there, and tells which provider
   * button was pressed on it ('apple' or 'google'), if one was.
   */
  takeOver(): string | undefined;
}

/** The element of the early login screen, and its attribute naming the press it holds. */
export const launchScreenMarkup = {
  elementId: 'login-shell',
  heldPressAttribute: 'data-held-press',
  /**
   * What names the parts of the early screen: the app's test ids, renamed, so that a test id
   * always means the running app's own screen.
   */
  partAttribute: 'data-shell-part',
  /** The prefix of the provider buttons' parts; the provider follows it. */
  buttonPartPrefix: 'login-button-',
} as const;

/** Every platform's variant of this service has this factory. */
export type CreateDeviceLaunchScreen = () => LaunchScreen;
