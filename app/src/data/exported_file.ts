// What an export is: the track formats, the downloaded file and the progress of its download.

export type TrackFormat = 'gpx' | 'kml';

/** A downloaded export, under the name the server gave it. */
export interface ExportedFile {
  readonly path: string;
  readonly fileName: string;
  readonly mimeType: string;
}

/** Bytes received so far, and the whole size when the server declared it. */
export type ExportProgress = (receivedBytes: number, totalBytes: number | undefined) => void;
