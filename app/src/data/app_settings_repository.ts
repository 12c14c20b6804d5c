// The device's settings that the user chooses on the settings screen.
import type { SettingsLocalDataSource } from './source/local/settings_local_data_source';

export interface AppSettingsRepository {
  /** Whether changes made while the server cannot be reached are kept and sent later (off by default). */
  recordsOffline(): boolean;
  /** Stores the choice; resolves once it is written. */
  setRecordsOffline(on: boolean): Promise<void>;
}

const recordsOfflineName = 'recordsOffline';

export class DefaultAppSettingsRepository implements AppSettingsRepository {
  constructor(private readonly local: SettingsLocalDataSource) {}

  recordsOffline(): boolean {
    return this.local.get(recordsOfflineName) === 'on';
  }

  setRecordsOffline(on: boolean): Promise<void> {
    return this.local.put(recordsOfflineName, on ? 'on' : 'off');
  }
}
