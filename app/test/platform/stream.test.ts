/*
 * Pins down when a StreamController hands on its values: each goes to the listeners registered
 * when it was added, but reaches them only after the running synchronous code.
 */
import { StreamController } from '../../src/platform/stream';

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
    // The 1 is still undelivered at this point, so cancelling has to drop it as well as stop the
    // 2.
    subscription.cancel();
    controller.add(2);
    controller.close();
    controller.add(3);
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([]);
  });
});
