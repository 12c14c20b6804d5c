/*
 * Checks what the app log writes and when it stays silent. Most tests build their own `Logger`
 * with an `output` function that collects whole entries, so nothing reaches the console. The last
 * one loads the shared `logger` afresh under both values of `__DEV__` and watches `console.log`
 * instead.
 */
import { LINE_WIDTH, Logger } from '../src/logger';
import type * as LoggerModule from '../src/logger';

const fixedNow = () => new Date('2024-05-01T00:00:00.000Z');

describe('app log', () => {
  it('writes boxed entries exactly 120 characters wide', () => {
    const entries: string[] = [];
    const logger = new Logger({
      isDevelopmentBuild: true,
      output: (e) => entries.push(e),
      now: fixedNow,
    });
    // Two characters of each line go to the frame, which leaves 118 for text: 300 splits into 118,
    // 118 and 64, so the lines measure 120, 120 and 66.
    logger.e('x'.repeat(300), new Error('server said no'));
    expect(entries).toHaveLength(1);
    const lines = entries[0].split('\n');
    // The corner takes one column, hence one dash fewer than the width.
    expect(lines[0]).toBe(`┌${'─'.repeat(LINE_WIDTH - 1)}`);
    expect(lines.at(-1)).toBe(`└${'─'.repeat(LINE_WIDTH - 1)}`);
    expect(lines[1]).toBe('│ ERROR  2024-05-01T00:00:00.000Z');
    expect(lines).toContain('│ Error: server said no');
    // `Array.from` counts code points, so a character made of two UTF-16 units would count once.
    for (const line of lines) expect(Array.from(line).length).toBeLessThanOrEqual(LINE_WIDTH);
    // The 300-character message is wrapped onto three lines inside the box.
    expect(lines.filter((line) => /^│ x+$/.test(line)).map((l) => l.length)).toEqual([
      120, 120, 66,
    ]);
  });

  it('pretty-prints payloads and drops levels below the minimum', () => {
    const entries: string[] = [];
    const logger = new Logger({
      isDevelopmentBuild: true,
      minimumLevel: 'info',
      output: (e) => entries.push(e),
    });
    logger.d('dropped');
    logger.i({ latitude: 37.5, longitude: 127 });
    expect(entries).toHaveLength(1);
    // Of the three spaces, one belongs to the frame and two are the JSON indentation.
    expect(entries[0]).toContain('│   "latitude": 37.5,');
  });

  it('is silent in a release build', () => {
    const output = jest.fn();
    const logger = new Logger({ isDevelopmentBuild: false, output });
    // Even an error with an exception attached must not get out, so the build kind outranks the
    // level.
    logger.e('failure', new Error('x'));
    logger.d({ payload: 1 });
    expect(output).not.toHaveBeenCalled();
  });

  it('follows the kind of build: the shared log emits nothing when __DEV__ is false', () => {
    const globals = globalThis as { __DEV__?: boolean };
    const previous = globals.__DEV__;
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      for (const isDevelopmentBuild of [false, true]) {
        globals.__DEV__ = isDevelopmentBuild;
        // A fresh module registry makes `src/logger` run again under the current `__DEV__`; a
        // cached module would keep what it read the first time.
        jest.isolateModules(() => {
          const { logger } = jest.requireActual<typeof LoggerModule>('../src/logger');
          logger.e('failure');
        });
      }
      // Only the development build's entry reached the console.
      expect(log).toHaveBeenCalledTimes(1);
      expect(String(log.mock.calls[0][0])).toContain('│ failure');
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave later tests with the
      // wrong build kind or a muted console.
      globals.__DEV__ = previous;
      log.mockRestore();
    }
  });
});
