// The installed app's version name, as the platform reports it. The answer is asked for once
// and kept: it cannot change while the app runs.

export interface AppInfo {
  /** The version name of the installed app ("1.0.0"). */
  appVersion(): Promise<string>;
}

/** Asks `query` once and hands every caller that first answer; a failed query is asked again. */
export function cachedAppInfo(query: () => Promise<string>): AppInfo {
  let version: Promise<string> | undefined;
  return {
    appVersion() {
      version ??= query().catch((error: unknown) => {
        version = undefined;
        throw error;
      });
      return version;
    },
  };
}

/** Every platform's variant of this service has this factory. */
export type CreateDeviceAppInfo = () => AppInfo;
