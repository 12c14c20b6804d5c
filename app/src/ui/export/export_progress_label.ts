// The progress of an export as the user reads it: "내보내는 중 12.5 MB / 40.0 MB (31%)".
import type { AppLocalizations } from '../../l10n';
import type { ExportUiState } from './export_ui_state';

const MB = 1024 * 1024;
const megabytes = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

export function exportProgressLabel(texts: AppLocalizations, state: ExportUiState): string {
  const { receivedBytes, totalBytes } = state;
  if (totalBytes === undefined || totalBytes === 0) {
    return receivedBytes === 0 ? texts.exporting : `${texts.exporting} ${megabytes(receivedBytes)}`;
  }
  const percent = Math.floor((receivedBytes * 100) / totalBytes);
  return `${texts.exporting} ${megabytes(receivedBytes)} / ${megabytes(totalBytes)} (${percent}%)`;
}
