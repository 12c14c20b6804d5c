// The state of the photo import behind a screen's import bar: whether a batch runs and how far
// it got, the one-shot report of a finished batch, and cancelling. The import itself belongs
// to the platform (one batch at a time for the whole app), so every bar shows the same batch.
import type {
  PhotoImport,
  PhotoImportProblem,
  PhotoImportReport,
  PhotoImportStatus,
} from '../../platform/photo_library/photo_import';
import type { Subscription } from '../../values/stream';
import type { AppLocalizations } from '../../l10n';
import { Listenable } from '../listenable';

export class PhotoImportViewModel extends Listenable {
  private _uiState: PhotoImportStatus;
  private readonly subscription: Subscription;

  constructor(private readonly photoImport: PhotoImport) {
    super();
    this._uiState = photoImport.status();
    this.subscription = photoImport.statusChanges.listen((status) => {
      this._uiState = status;
      this.notifyListeners();
    });
  }

  get uiState(): PhotoImportStatus {
    return this._uiState;
  }

  cancel(): void {
    this.photoImport.cancel();
  }

  /** The finished batch's report for this screen to show; later callers get none. */
  takeReport(): PhotoImportReport | undefined {
    return this.photoImport.takeReport();
  }

  override dispose(): void {
    this.subscription.cancel();
    super.dispose();
  }
}

/** "사진을 가져오는 중… (37/300)" */
export function photoImportProgressLabel(
  texts: AppLocalizations,
  status: PhotoImportStatus,
): string {
  return `${texts.importingPhotos} (${status.done}/${status.total})`;
}

/** At most this many file names are listed per kind of problem. */
export const listedNames = 5;

function names(texts: AppLocalizations, all: readonly string[]): string {
  const shown = all.slice(0, listedNames).join(', ');
  return all.length > listedNames ? `${shown}${texts.moreFiles(all.length - listedNames)}` : shown;
}

function problemLabel(texts: AppLocalizations, problem: PhotoImportProblem): string {
  switch (problem) {
    case 'notMedia':
      return texts.importNotMedia;
    case 'unreadable':
      return texts.importUnreadable;
    case 'undecodable':
      return texts.importUndecodable;
    case 'storageFull':
      return texts.importStorageFull;
  }
}

const problemOrder: readonly PhotoImportProblem[] = [
  'storageFull',
  'undecodable',
  'notMedia',
  'unreadable',
];

/** The dialog's title and lines for a finished batch, naming every file that needs a word. */
export function photoImportReportText(
  texts: AppLocalizations,
  report: PhotoImportReport,
): { title: string; content: string } {
  const lines = [
    report.imported > 0 ? texts.importedPhotos(report.imported) : texts.noPhotosImported,
  ];
  if (report.duplicates > 0) lines.push(texts.skippedDuplicates(report.duplicates));
  if (report.cancelled && report.notHandled > 0) {
    lines.push(texts.notImportedAfterCancel(report.notHandled));
  }
  for (const problem of problemOrder) {
    const files = report.rejected.filter((it) => it.problem === problem).map((it) => it.name);
    if (files.length > 0) lines.push(`${problemLabel(texts, problem)}: ${names(texts, files)}`);
  }
  if (report.undated.length > 0)
    lines.push(`${texts.importUndated}: ${names(texts, report.undated)}`);
  return {
    title: report.cancelled ? texts.importPhotosCancelledTitle : texts.importPhotosDoneTitle,
    content: lines.join('\n'),
  };
}
