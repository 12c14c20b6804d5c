// The line under the progress ring while an ended snap's photos upload: "… (3/10)".
import type { AppLocalizations } from '../l10n';
import type { UploadProgress } from './active_snap_ender';

export function uploadProgressLabel(
  texts: AppLocalizations,
  progress: UploadProgress | undefined,
): string | undefined {
  if (progress === undefined || progress.total === 0) return undefined;
  return `${texts.uploadingPhotos} (${progress.uploaded}/${progress.total})`;
}
