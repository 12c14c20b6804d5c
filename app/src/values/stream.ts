// A minimal broadcast stream: events go, on a later turn of the event loop, to the listeners
// present when the event was sent. Nothing is replayed to a late listener. A listener that
// throws does not keep the event from the others: each failure is reported on its own, as the
// platform reports an uncaught error (like an event listener of the DOM).

export interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(onData: (value: T) => void): Subscription;
}

/** Hands an error to the platform's handler of uncaught errors, without stopping the caller. */
export function reportUncaughtError(error: unknown): void {
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (typeof report === 'function') {
    report(error);
    return;
  }
  setTimeout(() => {
    throw error;
  }, 0);
}

export interface StreamControllerOptions {
  /** Where the failure of a listener goes; by default to the platform's uncaught-error handler. */
  onListenerError?: (error: unknown) => void;
}

/** The sending side of a `Stream`. */
export class StreamController<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;
  private readonly onListenerError: (error: unknown) => void;

  constructor(options: StreamControllerOptions = {}) {
    this.onListenerError = options.onListenerError ?? reportUncaughtError;
  }

  readonly stream: Stream<T> = {
    listen: (onData) => {
      const listener = (value: T) => onData(value);
      if (!this.closed) this.listeners.add(listener);
      return { cancel: () => void this.listeners.delete(listener) };
    },
  };

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  add(value: T): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const listener of targets) {
        // A listener cancelled in the meantime no longer receives events.
        if (!this.listeners.has(listener)) continue;
        try {
          listener(value);
        } catch (error) {
          this.onListenerError(error);
        }
      }
    });
  }

  /** Ends the stream: listeners are dropped and later events are ignored. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/** A stream whose events are those of `source`, mapped; `undefined` results are skipped. */
export function mapStream<S, T>(source: Stream<S>, map: (value: S) => T | undefined): Stream<T> {
  return {
    listen: (onData) =>
      source.listen((value) => {
        const mapped = map(value);
        if (mapped !== undefined) onData(mapped);
      }),
  };
}
