// Bringing photos into the gallery from files the user hands over: chosen with a control or
// dropped on the page. Only the web build has it (a phone's gallery fills itself as the
// traveller takes pictures). One batch runs at a time; files handed over meanwhile join it.
import type { ComponentType, ReactNode } from 'react';
import type { Stream } from '../../values/stream';

/** Why a file was left out; nothing of it was stored. */
export type PhotoImportProblem = 'notMedia' | 'unreadable' | 'undecodable' | 'storageFull';

export interface PhotoImportStatus {
  readonly isRunning: boolean;
  /** Files of the current (or last) batch handled so far, and in all. */
  readonly done: number;
  readonly total: number;
}

export interface PhotoImportReport {
  /** Files that joined the gallery. */
  readonly imported: number;
  /** Files whose exact bytes the gallery already held. */
  readonly duplicates: number;
  /** Imported files without a usable capture time: their last-modified time stands in. */
  readonly undated: readonly string[];
  readonly rejected: readonly { readonly name: string; readonly problem: PhotoImportProblem }[];
  /** The batch was cancelled; `notHandled` files were left untouched. */
  readonly cancelled: boolean;
  readonly notHandled: number;
}

export interface PhotoFileChooserProps {
  /** Draws the control; `choose` opens the system's file chooser. */
  readonly children: (choose: () => void) => ReactNode;
  readonly testID?: string;
}

export interface PhotoImport {
  /**
   * The file chooser behind the screen's own button. While one is shown, files dropped on the
   * page are imported too.
   */
  readonly FileChooser: ComponentType<PhotoFileChooserProps>;
  status(): PhotoImportStatus;
  readonly statusChanges: Stream<PhotoImportStatus>;
  /** Stops after the file being copied; what was imported stays. */
  cancel(): void;
  /** The report of the last finished batch that nobody took yet (then it is gone). */
  takeReport(): PhotoImportReport | undefined;
}

/** Every platform's variant has this factory; where the gallery fills itself there is none. */
export type CreateDevicePhotoImport = () => PhotoImport | undefined;
