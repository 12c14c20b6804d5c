// Web: the service worker that the web build writes (sw.js, Workbox) keeps the app shell for
// starts without a connection. A worker of a newer deployment installs beside the running one and
// waits; only `applyUpdate` lets it take over, and the page then reloads into the new build.
import { messageSW, Workbox } from 'workbox-window';
import { noAppUpdates, type AppUpdates, type CreateDeviceAppUpdates } from './app_updates';

/** A page left open asks for a newer deployment this often, besides each time it is shown. */
const updateCheckMilliseconds = 60 * 60 * 1000;

/**
 * Resolves once the text now on screen has its fonts. Chromium does not let a waiting worker
 * take over while a font request of the page is in flight through the old one, not even when
 * that request ends afterwards: the switch then never happens. The font comes in slices loaded
 * as new characters appear, and the banner's own text changes on the user's tap, so its glyphs
 * may be on their way right then.
 */
async function fontLoadsSettled(): Promise<void> {
  // The next frame lays the new text out, which starts its font loads.
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  await document.fonts.ready;
}

/**
 * The script of the build this page runs, read while the bundle first runs (the entry point
 * imports this module in that run; later tasks have no current script).
 */
const ownBundle =
  typeof document === 'undefined'
    ? undefined
    : (document.currentScript as HTMLScriptElement | null)?.src;

export const createDeviceAppUpdates = ((): AppUpdates => {
  // The development server serves no worker; the bundle it serves changes on every save anyway.
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return noAppUpdates;
  }
  let workbox: Workbox | undefined;
  const runsWaitingBuild = async (waiting: ServiceWorker | undefined): Promise<boolean> => {
    if (!waiting || !ownBundle) return false;
    try {
      return (await messageSW(waiting, { type: 'PRECACHES', url: ownBundle })) === true;
    } catch {
      return false;
    }
  };
  const lookForUpdate = () => {
    workbox?.update().catch(() => undefined); // offline: the next check will do
  };
  return {
    watch(onUpdateWaiting) {
      if (workbox) return;
      workbox = new Workbox('/sw.js', { scope: '/' });
      // Also told when a worker was already waiting when the page loaded.
      workbox.addEventListener('waiting', (event) => {
        void runsWaitingBuild(event.sw).then((alreadyRunning) => {
          // The page came from the network in the new build: the worker takes over without a
          // reload, and there is nothing to tell.
          if (alreadyRunning) workbox?.messageSkipWaiting();
          else onUpdateWaiting();
        });
      });
      workbox.register().catch((error: unknown) => {
        console.error('Registering the service worker failed:', error);
      });
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') lookForUpdate();
      });
      setInterval(lookForUpdate, updateCheckMilliseconds);
    },
    async applyUpdate() {
      if (!workbox) return;
      // Only a switch this page asked for reloads it.
      workbox.addEventListener('controlling', () => window.location.reload());
      await fontLoadsSettled();
      workbox.messageSkipWaiting();
    },
  };
}) satisfies CreateDeviceAppUpdates;
