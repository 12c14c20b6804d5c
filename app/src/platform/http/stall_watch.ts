// A time-out on silence rather than on the whole exchange: it runs only while the client waits
// for the network (the answer's head, then each piece of its body) and starts over with every
// piece, so a large answer on a slow but steady link never runs out of time.

/** No bytes arrived for the time-out. */
export class StallError extends Error {
  override readonly name = 'StallError';

  constructor(readonly timeout: number) {
    super(`no bytes arrived for ${timeout} ms`);
  }
}

export class StallWatch {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private done = false;
  /** Set once the watch fired; the aborted fetch or body read then fails with it. */
  stalled: StallError | undefined;

  constructor(private readonly timeout: number) {}

  /** Aborts the fetch it was given to when the watch fires. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** The client waits for bytes from now on. */
  arm(): void {
    if (this.done) return;
    this.pause();
    this.timer = setTimeout(() => {
      this.stalled = new StallError(this.timeout);
      this.done = true;
      this.controller.abort(this.stalled);
    }, this.timeout);
  }

  /** Bytes came; the client is busy with them until it asks for more. */
  pause(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The exchange is over, one way or the other. */
  stop(): void {
    this.pause();
    this.done = true;
  }

  /** The failure to report: the stall, when the watch caused it. */
  failure(error: unknown): unknown {
    return this.stalled ?? error;
  }
}

/**
 * The body read under the watch: armed while a piece is awaited, paused while the reader has it
 * (a slow consumer is not a silent server), stopped at the end or on cancel.
 */
export function watchedBody(
  body: ReadableStream<Uint8Array>,
  watch: StallWatch,
): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        watch.arm();
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await reader.read();
        } catch (error) {
          watch.stop();
          controller.error(watch.failure(error));
          return;
        }
        watch.pause();
        if (next.done) {
          watch.stop();
          controller.close();
        } else {
          controller.enqueue(next.value);
        }
      },
      cancel(reason) {
        watch.stop();
        return reader.cancel(reason);
      },
    },
    // Pulled only when the reader asks, so the watch runs only then.
    { highWaterMark: 0 },
  );
}
