// Test stand-in: answers a version chosen by the test, when the test says so.
import type { AppInfo } from '../app_info';

export class FixedAppInfo implements AppInfo {
  private readonly waiting: ((version: string) => void)[] = [];
  queries = 0;

  /** With a version, answers at once; without, every query waits for `answer`. */
  constructor(private version?: string) {}

  appVersion(): Promise<string> {
    this.queries += 1;
    if (this.version !== undefined) return Promise.resolve(this.version);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  answer(version: string): void {
    this.version = version;
    for (const resolve of this.waiting.splice(0)) resolve(version);
  }
}
