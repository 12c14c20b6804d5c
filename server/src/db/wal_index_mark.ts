import fs from 'node:fs';

// The WAL index's header as SQLite's WAL format lays it out: two copies of 48 bytes at the start
// of the `-shm` file, which every commit rewrites (the second copy first) whichever connection or
// process makes it: the frame count, the log's salts and checksums, a change counter.
const HEADER_BYTES = 48;

/**
 * A mark of the SQLite file's committed state read from its WAL index header: equal marks mean
 * that no commit ended in between, by any connection or process. One read of 96 bytes, where
 * asking SQLite itself (`pragma data_version`) takes and drops a read lock on the file, which
 * cost a small request about a third of its time. Gives undefined while a commit is writing the
 * header (its two copies differ), or when the index cannot be read: the caller then reads the
 * data itself.
 */
export class WalIndexMark {
  private readonly header = Buffer.alloc(2 * HEADER_BYTES);
  private fd: number | undefined;
  private failed = false;

  constructor(private readonly databaseFile: string) {}

  read(): string | undefined {
    if (this.failed) return undefined;
    try {
      // Opened on first use: the index exists once the file is open in WAL mode.
      this.fd ??= fs.openSync(`${this.databaseFile}-shm`, 'r');
      if (fs.readSync(this.fd, this.header, 0, this.header.length, 0) !== this.header.length) {
        return undefined;
      }
    } catch {
      this.failed = true;
      return undefined;
    }
    const { header } = this;
    if (header.compare(header, HEADER_BYTES, 2 * HEADER_BYTES, 0, HEADER_BYTES) !== 0) {
      return undefined;
    }
    return header.toString('latin1', 0, HEADER_BYTES);
  }

  close(): void {
    if (this.fd !== undefined) fs.closeSync(this.fd);
    this.fd = undefined;
  }
}
