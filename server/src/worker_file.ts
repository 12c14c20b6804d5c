import { Worker, type WorkerOptions } from 'node:worker_threads';

// Run from TypeScript sources, a thread loads its module through tsx: the loader hooks of the
// main thread do not reach worker threads on Node 20.
const FROM_SOURCES = import.meta.url.endsWith('.ts');
const TSX_API = FROM_SOURCES ? import.meta.resolve('tsx/esm/api') : '';

/**
 * Starts a worker thread on a module beside the caller, given without its extension
 * (`new URL('./x', import.meta.url)`): the `.ts` file when running from sources, else the `.js`.
 */
export function startWorkerFile(module: URL, options: WorkerOptions = {}): Worker {
  const file = new URL(`${module.href}.${FROM_SOURCES ? 'ts' : 'js'}`);
  if (!FROM_SOURCES) return new Worker(file, options);
  const source =
    `import(${JSON.stringify(TSX_API)}).then(({ tsImport }) => ` +
    `tsImport(${JSON.stringify(file.href)}, ${JSON.stringify(import.meta.url)}))`;
  return new Worker(source, { ...options, eval: true });
}
