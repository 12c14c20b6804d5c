// A stand-in for tests: the test announces a waiting build and sees whether it was applied.
import type { AppUpdates } from '../app_updates';

export class ControllableAppUpdates implements AppUpdates {
  private onUpdateWaiting: (() => void) | undefined;
  appliedCount = 0;

  get isWatched(): boolean {
    return this.onUpdateWaiting !== undefined;
  }

  watch(onUpdateWaiting: () => void): void {
    this.onUpdateWaiting ??= onUpdateWaiting;
  }

  async applyUpdate(): Promise<void> {
    this.appliedCount += 1;
  }

  /** A newer build has installed and waits. */
  announceUpdate(): void {
    this.onUpdateWaiting?.();
  }
}
