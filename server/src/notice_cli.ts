/*
 * Lets an operator add, list or remove notices directly in the database the settings select. The
 * command word is checked before that database is opened, and the database is closed again on
 * every way out. Results are lines given to `out` and a returned exit code; only the block at the
 * end exits the process, after the close has finished.
 */
import { parseArgs } from 'node:util';
import { openDatabase } from './db/database.js';
import { addNotice, listNotices, removeNotice } from './queries/notices.js';
import { loadSettings } from './settings.js';

const USAGE = `Usage: npm run notice -- <command>
  add --title <title> --text <text>   add a notice (shown newest first in the app)
  list                                list every notice, oldest first
  remove <id>                         remove a notice
The database is the server's: DATABASE_URL, or SQLite in DATA_DIR (default .data/).`;

/** The operator's notice command; returns the process exit code. */
export async function runNoticeCommand(
  argv: readonly string[],
  out: (line: string) => void,
): Promise<number> {
  // An unknown option makes parseArgs throw, which rejects the promise instead of returning a
  // code.
  const { positionals, values } = parseArgs({
    args: [...argv],
    allowPositionals: true,
    options: { title: { type: 'string' }, text: { type: 'string' } },
  });
  const [command, ...rest] = positionals;
  // Code 2 stands for wrong usage, here and below; code 1 for an id that matches no notice.
  if (command !== 'add' && command !== 'list' && command !== 'remove') {
    out(USAGE);
    return 2;
  }
  const settings = loadSettings();
  const database = await openDatabase(settings);
  try {
    if (command === 'add') {
      // Trimmed first, so a title of spaces alone counts as missing.
      const title = values.title?.trim();
      const text = values.text?.trim();
      if (!title || !text) {
        out('add needs a non-empty --title and --text.');
        return 2;
      }
      const notice = await addNotice(database.db, title, text);
      out(`Added notice ${notice.id}: ${notice.title}`);
    } else if (command === 'list') {
      const notices = await listNotices(database.db);
      if (notices.length === 0) out('No notices.');
      for (const n of notices) out(`${n.id}\t${n.created_at}\t${n.title}`);
    } else {
      // A missing id becomes NaN and fails the check, as do "1.5", "0" and "abc".
      const id = Number(rest[0]);
      if (!Number.isSafeInteger(id) || id <= 0) {
        out('remove needs the id of a notice.');
        return 2;
      }
      if (!(await removeNotice(database.db, id))) {
        out(`No notice ${id}.`);
        return 1;
      }
      out(`Removed notice ${id}.`);
    }
    return 0;
  } finally {
    await database.close();
  }
}

// Holds only when this module is the script being run, so importing it executes no command;
// backslashes of a Windows path become slashes to match the URL.
if (
  process.argv[1] !== undefined &&
  import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'))
) {
  runNoticeCommand(process.argv.slice(2), (line) => console.log(line)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
