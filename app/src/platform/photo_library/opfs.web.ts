// Files of the origin's private file system by absolute path, for the simulated gallery and
// the canvas compressor: read as disk-backed File objects and written from streams, so a photo
// never has to sit whole in a JavaScript buffer.

function segments(path: string): string[] {
  return path.split('/').filter((part) => part.length > 0 && part !== '.');
}

async function directoryOf(parts: readonly string[], create: boolean) {
  let directory = await navigator.storage.getDirectory();
  for (const name of parts) directory = await directory.getDirectoryHandle(name, { create });
  return directory;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  return (await directoryOf(parts, create)).getFileHandle(name, { create });
}

/** The file at `path` as a File backed by the file system. */
export async function readOpfsFile(path: string): Promise<File> {
  try {
    return await (await fileHandle(path, false)).getFile();
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') {
      throw new Error(`No such file: ${path}`);
    }
    throw error;
  }
}

/** Writes `data` to `path` (parent folders created, an existing file replaced), streamed. */
export async function writeOpfsFile(path: string, data: Blob, signal?: AbortSignal): Promise<void> {
  const writable = await (await fileHandle(path, true)).createWritable({ keepExistingData: false });
  // pipeTo closes the writable when the stream ends, and aborts it on failure or on `signal`;
  // an aborted writable leaves the file as it was before.
  await data.stream().pipeTo(writable, signal ? { signal } : {});
}

export async function deleteOpfsEntry(path: string): Promise<void> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) return;
  try {
    await (await directoryOf(parts, false)).removeEntry(name, { recursive: true });
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
}

/** The names in the folder at `path`; none when it does not exist. */
export async function listOpfsDirectory(path: string): Promise<string[]> {
  let directory: FileSystemDirectoryHandle;
  try {
    directory = await directoryOf(segments(path), false);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return [];
    throw error;
  }
  const names: string[] = [];
  for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) {
    names.push(name);
  }
  return names;
}
