// Binds a screen to its exporter: re-renders on its progress and shows the failure message once
// per failed export (a finished one shows itself as the download or the share sheet).
import { useEffect } from 'react';
import { useAppLocalizations, useShowSnackBar } from '../../extension/build_context_extension';
import { Listenable } from '../listenable';
import { useListenable } from '../use_view_model';
import type { ExportUiState } from './export_ui_state';
import type { ExportViewModel } from './export_view_model';

// Stands in for a missing exporter, so the hooks run the same way either way.
const nothing = new Listenable();

export function useExport(exporter: ExportViewModel | undefined): ExportUiState | undefined {
  useListenable(exporter ?? nothing);
  const texts = useAppLocalizations();
  const showSnackBar = useShowSnackBar();
  const result = exporter?.uiState.result;
  useEffect(() => {
    if (exporter === undefined || result === undefined) return;
    exporter.consumeResult();
    if (result === 'failed') showSnackBar(texts.exportFailed);
  }, [exporter, result, showSnackBar, texts]);
  return exporter?.uiState;
}
