import { monitorEventLoopDelay } from 'node:perf_hooks';

// The delay is sampled every RESOLUTION_MS and averaged over each SAMPLE_INTERVAL_MS.
const RESOLUTION_MS = 10;
const SAMPLE_INTERVAL_MS = 1000;

/**
 * How far the event loop lags: its mean delay over the last second, beyond the sampling's own
 * resolution. A second without a single sample (the loop blocked throughout) counts as
 * endless. Read by every request, so the check itself is one comparison.
 */
export class EventLoopLag {
  private delayMs = 0;
  private readonly histogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  private readonly timer: NodeJS.Timeout;

  /** `maxDelayMs` 0: never overloaded. */
  constructor(private readonly maxDelayMs: number) {
    this.histogram.enable();
    this.timer = setInterval(() => {
      const mean = this.histogram.mean / 1e6 - RESOLUTION_MS;
      this.delayMs = Number.isNaN(mean) ? Infinity : Math.max(0, mean);
      this.histogram.reset();
    }, SAMPLE_INTERVAL_MS);
    this.timer.unref();
  }

  get overloaded(): boolean {
    return this.maxDelayMs > 0 && this.delayMs > this.maxDelayMs;
  }

  stop(): void {
    clearInterval(this.timer);
    this.histogram.disable();
  }
}
