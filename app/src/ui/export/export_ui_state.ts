/**
 * Holds a snapshot of an export: whether it runs, how many bytes have arrived and how the last one
 * ended. An empty constructor call gives the idle state, and copyWith derives the next snapshot
 * without touching the current one.
 */
export type ExportResult = 'shared' | 'failed';

export interface ExportUiStateFields {
  readonly isExporting: boolean;
  readonly receivedBytes: number;
  /** Known once the server declared the size. */
  readonly totalBytes: number | undefined;
  /** The last export's outcome, until the screen has shown it. */
  readonly result: ExportResult | undefined;
}

export class ExportUiState implements ExportUiStateFields {
  readonly isExporting: boolean;
  readonly receivedBytes: number;
  readonly totalBytes: number | undefined;
  readonly result: ExportResult | undefined;

  constructor(fields: Partial<ExportUiStateFields> = {}) {
    this.isExporting = fields.isExporting ?? false;
    this.receivedBytes = fields.receivedBytes ?? 0;
    this.totalBytes = fields.totalBytes;
    this.result = fields.result;
  }

  /**
   * The two fields that may be undefined are passed as functions, because a plain undefined could
   * not tell "clear it" from "keep it". So copyWith({ result: () => undefined }) clears the
   * result, while copyWith({ isExporting: false }) keeps it.
   */
  copyWith(
    fields: Partial<Omit<ExportUiStateFields, 'totalBytes' | 'result'>> & {
      readonly totalBytes?: () => number | undefined;
      readonly result?: () => ExportResult | undefined;
    },
  ): ExportUiState {
    return new ExportUiState({
      isExporting: fields.isExporting ?? this.isExporting,
      receivedBytes: fields.receivedBytes ?? this.receivedBytes,
      totalBytes: fields.totalBytes ? fields.totalBytes() : this.totalBytes,
      result: fields.result ? fields.result() : this.result,
    });
  }
}
