// Photo import in the browser: files chosen through the screen's control or dropped on the
// page go one by one into the simulated gallery, each under its capture time, streamed from the
// disk-backed File (never read whole), with a thumbnail. Exact copies of an asset are skipped;
// a file that cannot be stored is reported by name and leaves nothing behind.
import { useEffect, useRef, type ChangeEvent, type ComponentType } from 'react';
import { StreamController } from '../../values/stream';
import { readMediaFacts } from './media_facts';
import type {
  PhotoFileChooserProps,
  PhotoImport,
  PhotoImportProblem,
  PhotoImportReport,
  PhotoImportStatus,
} from './photo_import';
import { UndecodablePictureError, type SimulatedGallery } from './simulated_gallery.web';

/**
 * The extensions stand beside the wildcards for systems that give such files no image type. The
 * list only steers the chooser; dropped files bypass it, so importFile judges every file by its
 * bytes.
 */
const accepted = 'image/*,video/*,.heic,.heif,.avif';

type Outcome = 'imported' | 'undated' | 'duplicate' | 'cancelled' | PhotoImportProblem;

/**
 * Anything not recognised counts as unreadable, so a failing database or file system call is
 * reported that way too.
 */
function problemOf(error: unknown): PhotoImportProblem {
  if (error instanceof UndecodablePictureError) return 'undecodable';
  if (error instanceof DOMException && error.name === 'QuotaExceededError') return 'storageFull';
  return 'unreadable';
}

/** One file into the gallery; what became of it. */
export async function importFile(
  gallery: SimulatedGallery,
  file: File,
  signal: AbortSignal,
): Promise<Outcome> {
  let facts;
  try {
    facts = await readMediaFacts(file);
  } catch {
    return 'unreadable';
  }
  const mediaType = facts.mediaType;
  // Leaving here means a foreign file costs one header read and never reaches the gallery.
  if (mediaType === undefined) return 'notMedia';
  try {
    // Because files are imported one after another, the second of two equal files in one batch
    // already finds the first one's record. The lookup sits inside the try so that its failure
    // rejects this file, not the whole batch.
    if (await gallery.findSame(file)) return 'duplicate';
    await gallery.add(
      file,
      { name: file.name, createdAt: facts.capturedAt, mediaType },
      { signal, mustDecode: true },
    );
  } catch (error) {
    // An abort surfaces as an ordinary rejection of add, so the signal is checked before the error
    // is classified; otherwise a cancelled file would be reported as unreadable.
    if (signal.aborted) return 'cancelled';
    console.error(`Importing ${file.name} failed:`, error);
    return problemOf(error);
  }
  return facts.captureTimeSource === 'lastModified' ? 'undated' : 'imported';
}

class Tally {
  imported = 0;
  duplicates = 0;
  readonly undated: string[] = [];
  readonly rejected: { name: string; problem: PhotoImportProblem }[] = [];

  count(name: string, outcome: Exclude<Outcome, 'cancelled'>): void {
    if (outcome === 'imported' || outcome === 'undated') {
      this.imported++;
      // An undated file counts in both places: two dated files and one undated give imported 3 and
      // one name in undated.
      if (outcome === 'undated') this.undated.push(name);
    } else if (outcome === 'duplicate') {
      this.duplicates++;
    } else {
      this.rejected.push({ name, problem: outcome });
    }
  }
}

/** The drop handlers of the choosers shown; the one shown last takes the files. */
const dropTargets: ((files: File[]) => void)[] = [];
/**
 * The window listeners are added once and stay for the life of the page; a second pair would
 * import each drop twice. With no chooser shown they leave the event to the browser.
 */
let dropListening = false;

/**
 * During a drag the browser exposes only the types, not the files, so this check works for
 * dragover and drop alike.
 */
function hasFiles(event: DragEvent): boolean {
  return event.dataTransfer?.types.includes('Files') ?? false;
}

/** Every file of a dropped folder, depth first. */
async function filesOfEntry(entry: FileSystemEntry): Promise<File[]> {
  if (entry.isFile) {
    return [
      await new Promise<File>((resolve, reject) =>
        (entry as FileSystemFileEntry).file(resolve, reject),
      ),
    ];
  }
  if (!entry.isDirectory) return [];
  const reader = (entry as FileSystemDirectoryEntry).createReader();
  const files: File[] = [];
  // readEntries hands out a folder in portions, so it is called until it returns an empty one; a
  // single call could miss files in a large folder.
  for (;;) {
    const children = await new Promise<FileSystemEntry[]>((resolve, reject) =>
      reader.readEntries(resolve, reject),
    );
    if (children.length === 0) return files;
    for (const child of children) files.push(...(await filesOfEntry(child)));
  }
}

async function droppedFiles(transfer: DataTransfer): Promise<File[]> {
  // Entries must be taken while the event runs; folders are read afterwards.
  const entries = Array.from(transfer.items, (item) => item.webkitGetAsEntry?.() ?? null);
  // Without an entry for every item the flat file list is used. No await comes before this, so the
  // transfer is still readable.
  if (entries.length === 0 || entries.some((entry) => entry === null)) {
    return Array.from(transfer.files);
  }
  const files: File[] = [];
  for (const entry of entries) files.push(...(await filesOfEntry(entry!)));
  return files;
}

function listenForDrops(): void {
  if (dropListening) return;
  dropListening = true;
  window.addEventListener('dragover', (event) => {
    if (dropTargets.length === 0 || !hasFiles(event)) return;
    // The browser delivers a drop only where dragover was prevented.
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
  });
  window.addEventListener('drop', (event) => {
    const target = dropTargets[dropTargets.length - 1];
    if (target === undefined || !event.dataTransfer || !hasFiles(event)) return;
    // Otherwise the browser would open the dropped file in place of the app.
    event.preventDefault();
    droppedFiles(event.dataTransfer).then(target, (error: unknown) =>
      console.error('Reading the dropped files failed:', error),
    );
  });
}

/**
 * Files queue in pending and a single run drains them; isRunning decides whether new files join
 * that run or start another.
 */
export class GalleryPhotoImport implements PhotoImport {
  private readonly pending: File[] = [];
  private current: PhotoImportStatus = { isRunning: false, done: 0, total: 0 };
  private readonly statusController = new StreamController<PhotoImportStatus>();
  private abort: AbortController | undefined;
  private report: PhotoImportReport | undefined;
  readonly FileChooser: ComponentType<PhotoFileChooserProps>;

  constructor(private readonly gallery: SimulatedGallery) {
    // One function per instance, so the effect's clean-up can find by identity what it pushed. The
    // component is likewise built once, since a new component type on each render would remount
    // the input.
    const take = (files: File[]) => this.importFiles(files);
    this.FileChooser = function PhotoFileChooser(props: PhotoFileChooserProps) {
      const input = useRef<HTMLInputElement>(null);
      useEffect(() => {
        listenForDrops();
        dropTargets.push(take);
        return () => {
          const at = dropTargets.lastIndexOf(take);
          if (at >= 0) dropTargets.splice(at, 1);
        };
      }, []);
      const onChange = (event: ChangeEvent<HTMLInputElement>) => {
        // Copied into an array first, because resetting the value empties the input's live list.
        const files = Array.from(event.currentTarget.files ?? []);
        // The same files may be chosen again later.
        event.currentTarget.value = '';
        take(files);
      };
      return (
        <>
          {props.children(() => input.current?.click())}
          <input
            ref={input}
            type="file"
            multiple
            accept={accepted}
            onChange={onChange}
            style={{ display: 'none' }}
            data-testid={props.testID}
          />
        </>
      );
    };
  }

  get statusChanges() {
    return this.statusController.stream;
  }

  status(): PhotoImportStatus {
    return this.current;
  }

  cancel(): void {
    // This only signals: run still drains the queue and publishes the report. Between batches it
    // does nothing.
    this.abort?.abort();
  }

  takeReport(): PhotoImportReport | undefined {
    const report = this.report;
    this.report = undefined;
    return report;
  }

  /** Adds the files to the running batch, or starts one. */
  importFiles(files: readonly File[]): void {
    if (files.length === 0) return;
    this.pending.push(...files);
    if (this.current.isRunning) {
      // With 2 of 5 done, three more files make it 2 of 8.
      this.setStatus({ ...this.current, total: this.current.total + files.length });
      return;
    }
    void this.run();
  }

  /** Resolves when no batch runs any more. */
  async idle(): Promise<void> {
    // Checked again after waking, since a new batch may have started before this continuation
    // runs.
    while (this.current.isRunning) {
      await new Promise<void>((resolve) => {
        const subscription = this.statusChanges.listen((status) => {
          if (status.isRunning) return;
          subscription.cancel();
          resolve();
        });
      });
    }
  }

  private async run(): Promise<void> {
    const abort = new AbortController();
    this.abort = abort;
    this.report = undefined;
    const tally = new Tally();
    // Set before the first await, so an importFiles call arriving later sees a running batch and
    // cannot start a second one.
    this.setStatus({ isRunning: true, done: 0, total: this.pending.length });
    let notHandled = 0;
    while (this.pending.length > 0) {
      const file = this.pending.shift()!;
      // After a cancel the remaining files are still shifted out, unread, so the next batch starts
      // with an empty queue.
      const outcome = abort.signal.aborted
        ? 'cancelled'
        : await importFile(this.gallery, file, abort.signal);
      if (outcome === 'cancelled') {
        notHandled++;
        continue;
      }
      tally.count(file.name, outcome);
      // Cancelled files do not advance done: cancelling 5 files during the copy of the third
      // leaves done 2, total 5 and notHandled 3.
      this.setStatus({ ...this.current, done: this.current.done + 1 });
    }
    this.abort = undefined;
    // Stored before the final status goes out, so a listener that sees isRunning false can take
    // the report. No await separates the empty queue from that status, so no file can be queued in
    // between and left behind.
    this.report = {
      imported: tally.imported,
      duplicates: tally.duplicates,
      undated: tally.undated,
      rejected: tally.rejected,
      cancelled: abort.signal.aborted,
      notHandled,
    };
    this.setStatus({ ...this.current, isRunning: false });
  }

  private setStatus(status: PhotoImportStatus): void {
    // Assigned before the event, so a listener calling status() gets the value it was told about.
    this.current = status;
    this.statusController.add(status);
  }
}
