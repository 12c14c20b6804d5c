// Updates of the app itself while it runs: a newer build installed in the background waits until
// the app asks for it. On the web that is the service worker of the next deployment; Android
// apps are updated by the store, so there nothing ever waits.

export interface AppUpdates {
  /**
   * Starts looking for a newer build (at once, and again from time to time); `onUpdateWaiting`
   * hears when one is installed and waits. Later calls are ignored.
   */
  watch(onUpdateWaiting: () => void): void;
  /** Switches to the waiting build; the app then starts again in it. */
  applyUpdate(): Promise<void>;
}

/** Where the app is never updated under the user's hands. */
export const noAppUpdates: AppUpdates = {
  watch: () => undefined,
  applyUpdate: async () => undefined,
};

/** Every platform's variant of this service has this factory. */
export type CreateDeviceAppUpdates = () => AppUpdates;
