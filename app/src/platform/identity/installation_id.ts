// The installation id kept with the app's files: a random id made on first use and read back on
// every later one, so it stays until the app's data is cleared or the app is reinstalled, just
// as the identity service's own installation registry behaves. Each browser profile and each
// Android installation has its own files, so each is one installation.
import type { Files } from '../fs/files';

export const installationIdFileName = 'installation_id';

// What this module writes (a UUID) and what any sane id looks like; anything else in the file
// (a write cut short by a crash) is replaced by a new id.
const wellFormed = /^[A-Za-z0-9_-]{16,128}$/;

export class StoredInstallationId {
  private pending: Promise<string> | undefined;

  /**
   * @param directory the directory that keeps the file (the documents directory)
   * @param newId a random id from the platform's secure random source
   */
  constructor(
    private readonly files: Files,
    private readonly directory: () => Promise<string>,
    private readonly newId: () => string,
  ) {}

  /** The id; concurrent first calls share one read and one write. */
  get(): Promise<string> {
    if (!this.pending) {
      this.pending = this.readOrCreate();
      // A failed read or write is not remembered: the next call tries again.
      this.pending.catch(() => (this.pending = undefined));
    }
    return this.pending;
  }

  private async readOrCreate(): Promise<string> {
    const directory = await this.directory();
    const file = `${directory}/${installationIdFileName}`;
    if (await this.files.exists(file)) {
      const stored = new TextDecoder().decode(await this.files.readFile(file)).trim();
      if (wellFormed.test(stored)) return stored;
    }
    const id = this.newId();
    // Written whole under another name and then renamed, so a crash leaves either no id or all of it.
    const temporary = `${file}.new`;
    await this.files.writeFile(temporary, new TextEncoder().encode(id));
    await this.files.rename(temporary, file);
    return id;
  }
}
