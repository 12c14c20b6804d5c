// A photo import for tests of the screens: a chooser that records being opened, and status
// changes and reports the test sends as the web import would.
import { StreamController } from '../../../values/stream';
import type {
  PhotoFileChooserProps,
  PhotoImport,
  PhotoImportReport,
  PhotoImportStatus,
} from '../photo_import';

export class FakePhotoImport implements PhotoImport {
  choosersOpened = 0;
  cancelled = 0;
  private current: PhotoImportStatus = { isRunning: false, done: 0, total: 0 };
  private report: PhotoImportReport | undefined;
  private readonly controller = new StreamController<PhotoImportStatus>();
  readonly statusChanges = this.controller.stream;

  readonly FileChooser = (props: PhotoFileChooserProps) => {
    return <>{props.children(() => this.choosersOpened++)}</>;
  };

  status(): PhotoImportStatus {
    return this.current;
  }

  cancel(): void {
    this.cancelled++;
  }

  takeReport(): PhotoImportReport | undefined {
    const report = this.report;
    this.report = undefined;
    return report;
  }

  /** A batch is under way with `done` of `total` files handled. */
  sendProgress(done: number, total: number): void {
    this.send({ isRunning: true, done, total });
  }

  /** The batch ended with `report`. */
  sendFinished(report: PhotoImportReport): void {
    this.report = report;
    this.send({ ...this.current, isRunning: false });
  }

  private send(status: PhotoImportStatus): void {
    this.current = status;
    this.controller.add(status);
  }
}
