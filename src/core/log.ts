// Every console line of the app goes through one logger, so tests can read the tags.
export type LogLevel = 'log' | 'warn' | 'error';

export interface LogLine {
  level: LogLevel;
  text: string;
}

export interface Logger {
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export function formatLogPart(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

/** Writes to the console; `lines` keeps what was written when `keep` is set. */
export class AppLogger implements Logger {
  readonly lines: LogLine[] = [];

  constructor(private readonly options: { console?: boolean; keep?: boolean } = { console: true }) {}

  private write(level: LogLevel, parts: unknown[]): void {
    const text = parts.map(formatLogPart).join(' ');
    if (this.options.keep) this.lines.push({ level, text });
    if (this.options.console !== false) console[level](text);
  }

  log(...parts: unknown[]): void {
    this.write('log', parts);
  }
  warn(...parts: unknown[]): void {
    this.write('warn', parts);
  }
  error(...parts: unknown[]): void {
    this.write('error', parts);
  }

  /** Lines that contain `fragment`, for tests. */
  find(fragment: string): LogLine[] {
    return this.lines.filter((line) => line.text.includes(fragment));
  }
}
