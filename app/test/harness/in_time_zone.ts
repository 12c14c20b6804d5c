// Runs a block with the process's time zone set to `zone`, until the block (or the promise it
// returns) has finished. Needs the test file to run in `time_zone_environment` (docblock
// `@jest-environment ./test/harness/time_zone_environment.ts`).
declare const setProcessTimeZone: (zone: string | undefined) => void;

export function inTimeZone<T>(zone: string, block: () => T): T {
  // Jest's copy of the environment still holds the zone the run started with.
  const previous = process.env.TZ;
  const restore = () => setProcessTimeZone(previous);
  setProcessTimeZone(zone);
  let result: T;
  try {
    result = block();
  } catch (error) {
    restore();
    throw error;
  }
  if (result instanceof Promise) return result.finally(restore) as T;
  restore();
  return result;
}

export const testZones = ['Asia/Seoul', 'America/New_York', 'UTC'] as const;
