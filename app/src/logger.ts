// The app log: one process-wide log with boxed, pretty-printed entries 120 characters wide.
// Only development builds emit; a release build writes nothing, so no payload of a user
// (positions, server answers) reaches the device log there.

export type LogLevel = 'trace' | 'debug' | 'info' | 'warning' | 'error' | 'fatal';

const levelOrder: readonly LogLevel[] = ['trace', 'debug', 'info', 'warning', 'error', 'fatal'];

export const LINE_WIDTH = 120;

const labels: Record<LogLevel, string> = {
  trace: 'TRACE',
  debug: 'DEBUG',
  info: 'INFO',
  warning: 'WARNING',
  error: 'ERROR',
  fatal: 'FATAL',
};

export interface LoggerOptions {
  /** True in development builds; a release build logs nothing. */
  readonly isDevelopmentBuild: boolean;
  /** Entries below this level are dropped. */
  readonly minimumLevel?: LogLevel;
  /** Receives each finished entry (all its lines joined by "\n"). */
  readonly output?: (entry: string) => void;
  readonly now?: () => Date;
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    const json = JSON.stringify(value, null, 2);
    return json === undefined ? String(value) : json;
  } catch {
    // Cyclic or otherwise unserializable values still get a line.
    return String(value);
  }
}

/** Splits `text` into lines that fit the box, keeping the box exactly `LINE_WIDTH` wide. */
function boxLines(text: string): string[] {
  const room = LINE_WIDTH - 2; // "│ " before the text
  const lines: string[] = [];
  for (const raw of text.split('\n')) {
    const chars = Array.from(raw);
    if (chars.length === 0) lines.push('│');
    for (let start = 0; start < chars.length; start += room) {
      lines.push(`│ ${chars.slice(start, start + room).join('')}`);
    }
  }
  return lines;
}

export class Logger {
  private readonly isDevelopmentBuild: boolean;
  private readonly minimumLevel: LogLevel;
  private readonly output: (entry: string) => void;
  private readonly now: () => Date;

  constructor(options: LoggerOptions) {
    this.isDevelopmentBuild = options.isDevelopmentBuild;
    this.minimumLevel = options.minimumLevel ?? 'trace';
    // Looked up at call time so a console replaced later (tests, dev tools) is honoured.
    this.output = options.output ?? ((entry) => console.log(entry));
    this.now = options.now ?? (() => new Date());
  }

  t(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log('trace', message, error, stackTrace);
  }
  d(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log('debug', message, error, stackTrace);
  }
  i(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log('info', message, error, stackTrace);
  }
  w(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log('warning', message, error, stackTrace);
  }
  e(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log('error', message, error, stackTrace);
  }
  f(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log('fatal', message, error, stackTrace);
  }

  log(level: LogLevel, message: unknown, error?: unknown, stackTrace?: string): void {
    if (!this.isDevelopmentBuild) return;
    if (levelOrder.indexOf(level) < levelOrder.indexOf(this.minimumLevel)) return;
    this.output(this.format(level, message, error, stackTrace));
  }

  /** The boxed entry: header, message, then error and stack sections when given. */
  format(level: LogLevel, message: unknown, error?: unknown, stackTrace?: string): string {
    const divider = `├${'┄'.repeat(LINE_WIDTH - 1)}`;
    const sections: string[][] = [[`${labels[level]}  ${this.now().toISOString()}`]];
    if (error !== undefined) sections.push(boxLines(describe(error)));
    const stack = stackTrace ?? (error instanceof Error ? error.stack : undefined);
    if (stack) sections.push(boxLines(stack.split('\n').slice(0, 8).join('\n')));
    sections.push(boxLines(describe(message)));
    const body = sections.map((section) =>
      section.map((line) => (line.startsWith('│') ? line : `│ ${line}`)),
    );
    return [
      `┌${'─'.repeat(LINE_WIDTH - 1)}`,
      ...body.flatMap((section, index) => (index === 0 ? section : [divider, ...section])),
      `└${'─'.repeat(LINE_WIDTH - 1)}`,
    ].join('\n');
  }
}

let appLogger: Logger | undefined;

/** The app log, created on first use for the kind of build that is running. */
export function getLogger(): Logger {
  appLogger ??= new Logger({ isDevelopmentBuild: typeof __DEV__ !== 'undefined' && __DEV__ });
  return appLogger;
}

/** The process-wide app log; each call goes to the log created on first use. */
export const logger: Pick<Logger, 't' | 'd' | 'i' | 'w' | 'e' | 'f' | 'log'> = {
  t: (...args) => getLogger().t(...args),
  d: (...args) => getLogger().d(...args),
  i: (...args) => getLogger().i(...args),
  w: (...args) => getLogger().w(...args),
  e: (...args) => getLogger().e(...args),
  f: (...args) => getLogger().f(...args),
  log: (...args) => getLogger().log(...args),
};
