// Runs a block with the process's time zone set to `zone`. Needs the test file to run in
// `time_zone_environment` (docblock `@jest-environment ./test/data/time_zone_environment.ts`).
declare const setProcessTimeZone: (zone: string | undefined) => void;

export function inTimeZone<T>(zone: string, block: () => T): T {
  // Jest's copy of the environment still holds the zone the run started with.
  const previous = process.env.TZ;
  setProcessTimeZone(zone);
  try {
    return block();
  } finally {
    setProcessTimeZone(previous);
  }
}

export const testZones = ['Asia/Seoul', 'America/New_York', 'UTC'] as const;
