// The box store on the web files port under faults, in Chromium: the file worker's writes (box
// appends and the compaction's copyRanges) and move() fail part-way, and the renderer crashes
// in the middle of puts and compactions. Each time the box must hold exactly what its callers
// were told is stored.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { bundledWebFiles, type WebFilesBundle } from '../support/web_files_bundle';

/** What the faulty worker can be told to do: one plan at a time, each fault at most once. */
interface FaultPlan {
  /** A write to a file whose name ends so writes `afterBytes` more bytes, then fails. */
  readonly write?: { readonly suffix: string; readonly afterBytes: number };
  /** move() fails without moving ('before') or after it moved the file ('after'). */
  readonly move?: 'before' | 'after';
}

/**
 * Runs in the worker ahead of its own script. It wraps the platform's writes and moves with
 * the faults of the current plan, which the page sends as a message of its own, and counts the
 * faults it injected.
 */
function faultPrelude(scope: {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  postMessage(message: unknown): void;
}): void {
  let plan: FaultPlan = {};
  const fired: Record<string, number> = {};
  const count = (name: string) => (fired[name] = (fired[name] ?? 0) + 1);
  scope.addEventListener('message', (event) => {
    const data = event.data as { faultPlan?: FaultPlan; faultReport?: true };
    if (data.faultPlan !== undefined) plan = data.faultPlan;
    else if (data.faultReport) scope.postMessage({ faultReport: fired });
    else return;
    // Not a request of the files port: its handler never sees it.
    event.stopImmediatePropagation();
  });
  type Access = {
    write(buffer: Uint8Array, options: { at: number }): number;
  };
  const names = new WeakMap<object, string>();
  const fileHandle = FileSystemFileHandle.prototype as unknown as {
    createSyncAccessHandle(): Promise<Access>;
    move(...args: unknown[]): Promise<void>;
  };
  const create = fileHandle.createSyncAccessHandle;
  fileHandle.createSyncAccessHandle = async function (this: FileSystemFileHandle) {
    const access = await create.call(this);
    names.set(access, this.name);
    return access;
  };
  const accessPrototype = (
    globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: Access } }
  ).FileSystemSyncAccessHandle.prototype;
  const write = accessPrototype.write;
  accessPrototype.write = function (this: Access, buffer, options) {
    const fault = plan.write;
    if (fault !== undefined && (names.get(this) ?? '').endsWith(fault.suffix)) {
      if (buffer.byteLength > fault.afterBytes) {
        plan = { ...plan, write: undefined };
        if (fault.afterBytes > 0) write.call(this, buffer.subarray(0, fault.afterBytes), options);
        count(`write ${fault.suffix}`);
        throw new DOMException('The disk is full (on purpose).', 'QuotaExceededError');
      }
      plan = { ...plan, write: { ...fault, afterBytes: fault.afterBytes - buffer.byteLength } };
    }
    return write.call(this, buffer, options);
  };
  const move = fileHandle.move;
  fileHandle.move = async function (this: FileSystemFileHandle, ...args: unknown[]) {
    const fault = plan.move;
    if (fault === undefined) return move.apply(this, args);
    plan = { ...plan, move: undefined };
    count(`move ${fault}`);
    if (fault === 'after') await move.apply(this, args);
    throw new DOMException('The move failed (on purpose).', 'InvalidStateError');
  };
}

/** Loads the bundle into the page, with the port's worker started behind the fault prelude. */
async function openFaultyPage(page: Page): Promise<void> {
  await page.goto('/api/v1/none');
  // Evaluated, not added as an inline script, which the server's CSP refuses.
  await page.evaluate(bundledWebFiles());
  await page.evaluate((prelude) => {
    const { opfsWorkerSource } = (globalThis as unknown as { WebFiles: WebFilesBundle }).WebFiles;
    const script = `(${prelude})(self);\n${opfsWorkerSource()}`;
    const url = URL.createObjectURL(new Blob([script], { type: 'text/javascript' }));
    const NativeWorker = Worker;
    // The port's worker (the only one the page starts) runs the same source, behind the prelude.
    (globalThis as { Worker: typeof Worker }).Worker = class extends NativeWorker {
      constructor(_url: string | URL, options?: WorkerOptions) {
        super(url, options);
        (globalThis as { filesWorker?: Worker }).filesWorker = this;
      }
    };
  }, faultPrelude.toString());
}

test('a box keeps to what its callers were told while the worker fails part-way', async ({
  page,
}) => {
  await openFaultyPage(page);
  const outcome = await page.evaluate(async () => {
    const { OpfsFiles, BoxStore } = (globalThis as unknown as { WebFiles: WebFilesBundle })
      .WebFiles;
    const files = new OpfsFiles();
    const logged: string[] = [];
    const newStore = () => {
      const store = new BoxStore(files, { log: (line: string) => logged.push(line) });
      store.init('/faults');
      return store;
    };
    const worker = () => (globalThis as unknown as { filesWorker: Worker }).filesWorker;
    const setPlan = (faultPlan: FaultPlan) => worker().postMessage({ faultPlan });
    const contents = (box: { keys(): unknown[]; get(key: never): unknown }) =>
      JSON.stringify(box.keys().map((key) => [key, box.get(key as never)]));

    let seed = 11;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    /** A fault for about one operation in three, of every kind the plan knows. */
    const randomPlan = (): FaultPlan => {
      switch (random(9)) {
        case 0:
          return { write: { suffix: '.box', afterBytes: random(300) } };
        case 1:
          return { write: { suffix: '.boxc', afterBytes: random(20_000) } };
        case 2:
          return { move: 'before' };
        case 3:
          return { move: 'after' };
        default:
          return {};
      }
    };

    let box = await newStore().openBox<string>('faulty');
    const model = new Map<number, string>();
    let refused = 0;
    let mismatches = 0;
    for (let op = 0; op < 400; op++) {
      const key = random(40);
      const value = `op ${op} ${'·'.repeat(random(2000))}`;
      setPlan(randomPlan());
      const kind = random(10);
      try {
        if (kind === 0) {
          await box.compact();
        } else if (kind === 1 && model.has(key)) {
          await box.delete(key);
          model.delete(key);
        } else {
          await box.put(key, value);
          model.set(key, value);
        }
      } catch {
        refused++;
      }
      if (contents(box) !== JSON.stringify([...model].sort((a, b) => a[0] - b[0]))) mismatches++;
      // Now and then the box is closed and opened again: the file must say the same.
      if (op % 50 === 49) {
        setPlan({});
        await box.close();
        box = await newStore().openBox<string>('faulty');
        if (contents(box) !== JSON.stringify([...model].sort((a, b) => a[0] - b[0]))) {
          mismatches++;
        }
      }
    }
    setPlan({});
    const fired = await new Promise<Record<string, number>>((resolve) => {
      worker().addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { faultReport?: Record<string, number> };
        if (data.faultReport !== undefined) resolve(data.faultReport);
      });
      worker().postMessage({ faultReport: true });
    });
    const expected = JSON.stringify([...model].sort((a, b) => a[0] - b[0]));
    await box.close();
    const reopened = await newStore().openBox<string>('faulty');
    const outcome = {
      sameAfterReopen: contents(reopened) === expected,
      mismatches,
      refused,
      fired,
      recoveries: logged.filter((line) => line.startsWith('Recovering')).length,
      leftovers: (await files.listDirectory('/faults')).sort(),
    };
    await reopened.close();
    await files.deleteDirectory('/faults');
    return outcome;
  });
  expect(outcome).toMatchObject({
    sameAfterReopen: true,
    mismatches: 0,
    recoveries: 0,
    leftovers: ['faulty.box', 'faulty.lock'],
  });
  // Every kind of fault was met, and the appends that failed part-way were refused.
  expect(Object.keys(outcome.fired).sort()).toEqual([
    'move after',
    'move before',
    'write .box',
    'write .boxc',
  ]);
  expect(outcome.refused).toBeGreaterThanOrEqual(outcome.fired['write .box']);
});

/** Round 0 first stores 200 values of 20 KB, so that each compaction copies a few megabytes. */
const values = { baseKeys: 200, baseBytes: 20_000, batchBytes: 3000 };

/**
 * Writes batches into box "crash" until the page dies, compacting after every fifth; says on
 * the console when each batch is stored ("ack N") and when a compaction starts ("compacting").
 */
async function writeUntilCrash(page: Page, round: number): Promise<void> {
  await page.evaluate(
    async ({ round, baseKeys, baseBytes, batchBytes }) => {
      const { OpfsFiles, BoxStore } = (globalThis as unknown as { WebFiles: WebFilesBundle })
        .WebFiles;
      const baseValue = (key: number) => `${key}:${'b'.repeat(baseBytes)}`;
      const batchValue = (batch: number) => `${batch}:${'x'.repeat(batchBytes)}`;
      const store = new BoxStore(new OpfsFiles(), { log: () => undefined });
      store.init('/crash');
      const box = await store.openBox<string>('crash');
      if (round === 0) {
        await box.putAll(new Map([...Array(baseKeys).keys()].map((key) => [key, baseValue(key)])));
      }
      for (let batch = 0; ; batch++) {
        const entries = new Map<string, string>();
        for (let i = 0; i < 3; i++) entries.set(`r${round}b${batch}k${i}`, batchValue(batch));
        // Last in the batch: when it is in the file, so is the rest of the batch.
        entries.set(`r${round}latest`, String(batch));
        await box.putAll(entries);
        console.log(`ack ${batch}`);
        if (batch % 5 === 4) {
          console.log('compacting');
          await box.compact();
        }
      }
    },
    { round, ...values },
  );
}

/**
 * Opens box "crash" after rounds whose last acknowledged batches are `acknowledged`: what is
 * wrong with it, and whether the crash left a compaction's copy behind.
 */
async function openAfterCrash(
  page: Page,
  acknowledged: readonly number[],
): Promise<{ problems: string[]; copyLeft: boolean }> {
  await page.goto('/api/v1/none');
  // Evaluated, not added as an inline script, which the server's CSP refuses.
  await page.evaluate(bundledWebFiles());
  return page.evaluate(
    async ({ acknowledged, baseKeys, baseBytes, batchBytes }) => {
      const { OpfsFiles, BoxStore } = (globalThis as unknown as { WebFiles: WebFilesBundle })
        .WebFiles;
      const baseValue = (key: number) => `${key}:${'b'.repeat(baseBytes)}`;
      const batchValue = (batch: number) => `${batch}:${'x'.repeat(batchBytes)}`;
      const store = new BoxStore(new OpfsFiles(), { log: () => undefined });
      store.init('/crash');
      const copyLeft = await new OpfsFiles().exists('/crash/crash.boxc');
      const box = await store.openBox<string>('crash');
      const problems: string[] = [];
      if (acknowledged.length > 0) {
        for (let key = 0; key < baseKeys; key++) {
          if (box.get(key) !== baseValue(key)) problems.push(`base key ${key} lost`);
        }
      }
      acknowledged.forEach((last, round) => {
        const latest = Number(box.get(`r${round}latest`) ?? -1);
        if (latest < last) problems.push(`round ${round}: batch ${latest} where ${last} was told`);
        for (let batch = 0; batch <= latest + 5; batch++) {
          for (let i = 0; i < 3; i++) {
            const value = box.get(`r${round}b${batch}k${i}`);
            if (batch <= latest && value !== batchValue(batch)) {
              problems.push(`round ${round}: batch ${batch} lost`);
            }
            // Only the first frames of the batch after the last whole one may have landed.
            if (batch > latest + 1 && value !== undefined) {
              problems.push(`round ${round}: batch ${batch} from nowhere`);
            }
          }
        }
      });
      await box.close();
      return { problems, copyLeft };
    },
    { acknowledged, ...values },
  );
}

test('a box keeps every acknowledged write through renderer crashes during puts and compactions', async ({
  context,
}) => {
  test.setTimeout(240_000);
  const acknowledged: number[] = [];
  const rounds = 16;
  let crashesInCompaction = 0;
  for (let round = 0; round < rounds; round++) {
    const page = await context.newPage();
    const opened = await openAfterCrash(page, acknowledged);
    expect(opened.problems).toEqual([]);
    if (opened.copyLeft) crashesInCompaction++;
    // After a number of stored batches that differs per round, the renderer is crashed: in even
    // rounds as a batch is told stored (the page writes on meanwhile), in odd ones as a
    // compaction of the large box starts.
    const crashAfter = 3 + ((round * 17) % 30);
    const trigger = round % 2 === 0 ? /^ack \d+$/ : /^compacting$/;
    let last = -1;
    let crashing: Promise<unknown> | undefined;
    const crashed = new Promise<void>((resolve) => page.on('crash', () => resolve()));
    page.on('console', (message) => {
      const text = message.text();
      const ack = /^ack (\d+)$/.exec(text);
      if (ack !== null && crashing === undefined) last = Number(ack[1]);
      if (crashing !== undefined || last < crashAfter || !trigger.test(text)) return;
      crashing = context
        .newCDPSession(page)
        .then((session) => session.send('Page.crash'))
        .catch(() => undefined);
    });
    const writing = writeUntilCrash(page, round).then(
      () => 'finished',
      () => 'ended by the crash',
    );
    await crashed;
    expect(await writing).toBe('ended by the crash');
    acknowledged.push(last);
    await page.close();
  }
  const page = await context.newPage();
  const last = await openAfterCrash(page, acknowledged);
  expect(last.problems).toEqual([]);
  if (last.copyLeft) crashesInCompaction++;
  expect(acknowledged).toHaveLength(rounds);
  // Some crashes met a compaction under way: its copy was left beside the box.
  expect(crashesInCompaction).toBeGreaterThan(0);
  expect(Math.min(...acknowledged)).toBeGreaterThanOrEqual(3);
});
