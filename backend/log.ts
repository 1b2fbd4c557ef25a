// The backend's one logger. Push tokens are masked wherever they appear in a line, so no
// full token reaches a log however a message was built.
export interface BackendLog {
  info(message: string): void;
  error(message: string): void;
}

const TOKEN = /(ExponentPushToken|ExpoPushToken)\[([^\]]*)\]/g;

/** Keeps enough of a token to tell two apart in a log, never enough to send to it. */
export function maskToken(token: string): string {
  const match = /^(ExponentPushToken|ExpoPushToken)\[(.*)\]$/.exec(token);
  const inner = match ? match[2]! : token;
  const shown = inner.length > 8 ? `${inner.slice(0, 4)}…${inner.slice(-2)}` : '…';
  return match ? `${match[1]}[${shown}]` : shown;
}

/** What maskToken leaves of a token's inside: masking that again would lose what tells two tokens apart. */
const MASKED_INSIDE = /^(?:.{4}….{2}|…)$/u;

export function maskTokens(line: string): string {
  return line.replace(TOKEN, (whole, _kind: string, inside: string) => (MASKED_INSIDE.test(inside) ? whole : maskToken(whole)));
}

/**
 * The process's log on stdout and stderr: plain lines, or with `json` one object a line
 * (`time`, `level`, `msg`) that a log collector reads without parsing text.
 */
export function consoleLog(format: 'text' | 'json' = 'text'): BackendLog {
  if (format === 'json') {
    const line = (level: 'info' | 'error', message: string): string => JSON.stringify({ time: new Date().toISOString(), level, msg: maskTokens(message) });
    return {
      info: (message) => console.log(line('info', message)),
      error: (message) => console.error(line('error', message)),
    };
  }
  return {
    info: (message) => console.log(maskTokens(message)),
    error: (message) => console.error(maskTokens(message)),
  };
}

/** Keeps lines in memory, for tests that assert on what was logged. */
export function memoryLog(): BackendLog & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    info: (message) => lines.push(maskTokens(message)),
    error: (message) => lines.push(`ERROR: ${maskTokens(message)}`),
  };
}
