// The page's own small script, which starts the app (not part of the app's bundle;
// scripts/login_shell.ts builds it into the web build). On a device that holds no account it
// first shows the prerendered login screen and lets it draw in its font, and only then runs
// the app's script, whose first run holds the page for a while; a signed-in device never sees
// it, and its app starts at once. A press on one of the screen's buttons is held, shown as the
// screen's loading overlay, until the app takes over and makes it (see launch_screen.ts).
import { webDirectoryPaths } from '../directories/device_directories.web';
import { launchScreenMarkup } from './launch_screen';

const { elementId, heldPressAttribute, partAttribute, buttonPartPrefix } = launchScreenMarkup;

/**
 * Whether the device may hold an account: a user box file (or its compaction copy) with any
 * bytes in it. Whatever cannot be read for sure counts as "may", and the page waits for the app.
 */
async function mayHoldAccount(): Promise<boolean> {
  // A site that stores nothing at all (a first visit) is answered without opening any file.
  try {
    if ((await navigator.storage.estimate()).usage === 0) return false;
  } catch {
    // Asked of the files below.
  }
  const missing = (error: unknown) =>
    error instanceof DOMException && error.name === 'NotFoundError';
  let documents: FileSystemDirectoryHandle;
  try {
    const root = await navigator.storage.getDirectory();
    documents = await root.getDirectoryHandle(webDirectoryPaths.documents.slice(1));
  } catch (error) {
    return !missing(error);
  }
  for (const name of ['user.box', 'user.boxc']) {
    try {
      if ((await (await documents.getFileHandle(name)).getFile()).size > 0) return true;
    } catch (error) {
      if (!missing(error)) return true;
    }
  }
  return false;
}

function hold(shell: HTMLElement, event: Event): void {
  const button = (event.target as Element | null)?.closest<HTMLElement>(
    `[${partAttribute}^="${buttonPartPrefix}"]`,
  );
  if (!button || shell.hasAttribute(heldPressAttribute)) return;
  const provider = button.getAttribute(partAttribute)?.slice(buttonPartPrefix.length) ?? '';
  shell.setAttribute(heldPressAttribute, provider);
}

/** How long the screen may wait for its font before the app starts all the same. */
const fontWaitMilliseconds = 3000;

/** Runs the app's script (preloaded by the page meanwhile). */
function startApp(source: string): void {
  const script = document.createElement('script');
  script.src = source;
  document.body.appendChild(script);
}

/**
 * Fetches the signed-in screens' chunk beside the app's script, for a device that may hold an
 * account: its start draws the journeys list from that chunk. The app runs it when it asks.
 */
function preloadSignedInChunk(source: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'script';
  link.href = source;
  document.head.appendChild(link);
}

/** Shows the screen, and resolves once it has drawn in its font (or the font is late). */
async function show(shell: HTMLElement): Promise<void> {
  shell.hidden = false;
  // Laying the screen out asks for the font's slices of its text; `ready` waits for them.
  shell.getBoundingClientRect();
  await Promise.race([
    document.fonts.ready,
    new Promise((done) => setTimeout(done, fontWaitMilliseconds)),
  ]);
  // The frame with the screen is drawn before the app's first run takes the page.
  await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}

const loader = document.querySelector<HTMLScriptElement>('script[data-app-script]');
const appScript = loader?.dataset.appScript;
const signedInChunk = loader?.dataset.signedInChunk;
const shell = document.getElementById(elementId);
if (appScript !== undefined) {
  const start = () => startApp(appScript);
  if (shell === null) {
    start();
  } else {
    shell.addEventListener('click', (event) => hold(shell, event));
    mayHoldAccount()
      .then((may) => {
        if (!may) return show(shell);
        if (signedInChunk !== undefined) preloadSignedInChunk(signedInChunk);
      })
      .then(start, start);
  }
}
