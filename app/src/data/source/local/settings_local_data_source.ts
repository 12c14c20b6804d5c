// The device's own settings, each as text under its name in box `settings`: they belong to the
// device, not to an account, so logging out keeps them.
import type { Box } from '../../../platform/box';

export class SettingsLocalDataSource {
  constructor(private readonly box: Box<string>) {}

  get(name: string): string | undefined {
    return this.box.get(name);
  }

  /** Resolves once it is written. */
  put(name: string, value: string): Promise<void> {
    return this.box.put(name, value);
  }
}
