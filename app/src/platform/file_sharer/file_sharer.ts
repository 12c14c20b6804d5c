// The file sharer port: hands a file the app made (an export) to the user, who decides where it
// goes: a browser download on the web, the system share sheet on Android.

export interface SharedFile {
  /** Absolute path in the app's files. */
  readonly path: string;
  /** The name the user sees and saves it under. */
  readonly fileName: string;
  readonly mimeType: string;
}

export interface FileSharer {
  /** Resolves once the file was handed over; fails when this device cannot hand files over. */
  share(file: SharedFile): Promise<void>;
}

/** Every platform's variant of this service has this factory. */
export type CreateDeviceFileSharer = () => FileSharer;
