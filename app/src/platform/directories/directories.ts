// Directory lookups: where the app keeps its documents (the box files), its temporary files
// (cookie files, compressed photos) and where downloads land (the system temporary directory).
// Each lookup hands out an absolute path that exists.

export interface Directories {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  systemTemporaryDirectory(): Promise<string>;
}
