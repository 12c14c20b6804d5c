// What every hand-written test double shares: the calls it received, in order, and ways to
// make its next call of an operation fail or wait.

export interface RecordedCall<Operation extends string> {
  readonly operation: Operation;
  readonly args: readonly unknown[];
}

/** A call kept waiting by `holdNext` until the test lets it go on. */
export interface HeldCall {
  /** Lets the call go on. */
  release(): void;
  /** Resolves once the held call has arrived. */
  readonly arrived: Promise<void>;
}

interface Hold {
  readonly gate: Promise<void>;
  readonly onArrival: () => void;
}

export abstract class TestDouble<Operation extends string> {
  /** Every call received, in order, with its arguments. */
  readonly calls: RecordedCall<Operation>[] = [];
  private readonly failures = new Map<Operation, unknown[]>();
  private readonly holds = new Map<Operation, Hold[]>();

  /** The operations called so far, in order. */
  get operations(): Operation[] {
    return this.calls.map((call) => call.operation);
  }

  /** The arguments of every call of `operation`, in order. */
  argumentsOf(operation: Operation): (readonly unknown[])[] {
    return this.calls.filter((call) => call.operation === operation).map((call) => call.args);
  }

  /** The next call of `operation` fails with `error` (queued: one failure per call). */
  failNext(operation: Operation, error: unknown): void {
    this.queue(this.failures, operation, error);
  }

  /** The next call of `operation` waits until `release()`; then it answers or fails as usual. */
  holdNext(operation: Operation): HeldCall {
    let release!: () => void;
    let onArrival!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const arrived = new Promise<void>((resolve) => (onArrival = resolve));
    this.queue(this.holds, operation, { gate, onArrival });
    return { release, arrived };
  }

  /** Records the call, waits when it is held, and throws a failure queued for it. */
  protected async enter(operation: Operation, args: readonly unknown[]): Promise<void> {
    this.record(operation, args);
    const hold = this.holds.get(operation)?.shift();
    if (hold) {
      hold.onArrival();
      await hold.gate;
    }
    this.throwQueuedFailure(operation);
  }

  /** For synchronous operations: records the call and throws a failure queued for it. */
  protected enterSync(operation: Operation, args: readonly unknown[]): void {
    this.record(operation, args);
    this.throwQueuedFailure(operation);
  }

  private record(operation: Operation, args: readonly unknown[]): void {
    this.calls.push({ operation, args });
  }

  private throwQueuedFailure(operation: Operation): void {
    const queued = this.failures.get(operation);
    if (queued && queued.length > 0) throw queued.shift();
  }

  private queue<T>(map: Map<Operation, T[]>, operation: Operation, value: T): void {
    const list = map.get(operation) ?? [];
    list.push(value);
    map.set(operation, list);
  }
}

/** A fixed clock that moves one second per reading, so created records sort by creation. */
export function steppingClock(startIso = '2024-05-01T00:00:00Z'): () => number {
  let next = Date.parse(startIso);
  return () => {
    const now = next;
    next += 1000;
    return now;
  };
}
