/*
 * Checks when and to whom a StreamController delivers, and where a listener's error ends up.
 * Listeners record into arrays while the test adds values synchronously; the test must then yield,
 * by microtasks or a zero timeout, before reading them, since add returns before delivery. Errors
 * take a path of their own: to onListenerError if given, otherwise to the global reportError.
 */
import { mapStream, StreamController } from '../../src/values/stream';

describe('StreamController', () => {
  it('delivers later, only to listeners present when sent, with no replay', async () => {
    const controller = new StreamController<number>();
    const early: number[] = [];
    const late: number[] = [];
    controller.stream.listen((v) => early.push(v));
    controller.add(1);
    expect(early).toEqual([]);
    controller.stream.listen((v) => late.push(v));
    controller.add(2);
    // Only microtasks are awaited, so delivery may not depend on a timer.
    await Promise.resolve();
    await Promise.resolve();
    expect(early).toEqual([1, 2]);
    expect(late).toEqual([2]);
  });

  it('stops delivering to a cancelled listener and after close', async () => {
    const controller = new StreamController<number>();
    const seen: number[] = [];
    const subscription = controller.stream.listen((v) => seen.push(v));
    controller.add(1);
    // The 1 is already sent but not yet delivered, so cancelling must also drop what is under way.
    subscription.cancel();
    controller.add(2);
    controller.close();
    controller.add(3);
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([]);
  });

  it('delivers to every listener when some throw, and reports each failure', async () => {
    const reported: unknown[] = [];
    const controller = new StreamController<number>({ onListenerError: (e) => reported.push(e) });
    const seen: string[] = [];
    controller.stream.listen((v) => {
      seen.push(`first ${v}`);
      throw new Error(`first failed on ${v}`);
    });
    controller.stream.listen((v) => seen.push(`second ${v}`));
    // The mapper throws while the source is delivering, so its error reaches the source's handler
    // and the mapped listener never sees 2.
    mapStream(controller.stream, (v) => {
      if (v === 2) throw new Error('map failed on 2');
      return v;
    }).listen((v) => seen.push(`mapped ${v}`));
    controller.add(1);
    controller.add(2);
    await new Promise((r) => setTimeout(r, 0));
    // Each value reaches all listeners, in the order they subscribed, before the next value
    // starts.
    expect(seen).toEqual(['first 1', 'second 1', 'mapped 1', 'first 2', 'second 2']);
    expect(reported.map((e) => (e as Error).message)).toEqual([
      'first failed on 1',
      'first failed on 2',
      'map failed on 2',
    ]);
  });

  it('reports a listener failure to the platform handler of uncaught errors by default', async () => {
    const global = globalThis as { reportError?: (error: unknown) => void };
    const before = global.reportError;
    const reported: unknown[] = [];
    global.reportError = (error) => reported.push(error);
    try {
      const controller = new StreamController<number>();
      const seen: number[] = [];
      controller.stream.listen(() => {
        throw new Error('listener failed');
      });
      controller.stream.listen((v) => seen.push(v));
      controller.add(5);
      await new Promise((r) => setTimeout(r, 0));
      expect(seen).toEqual([5]);
      expect(reported).toEqual([new Error('listener failed')]);
    } finally {
      // Runs even when an expectation fails, so later tests do not report into this array.
      global.reportError = before;
    }
  });
});
