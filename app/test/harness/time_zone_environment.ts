// A Node test environment whose tests may switch the process's time zone. Inside a test,
// `process.env` is Jest's copy, so a changed TZ would never reach the clock; this hook sets it on
// the real process, where Node applies it at once.
import NodeEnvironment from 'jest-environment-node';

export default class TimeZoneEnvironment extends NodeEnvironment {
  override async setup(): Promise<void> {
    await super.setup();
    this.global.setProcessTimeZone = (zone: string | undefined): void => {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    };
  }
}
