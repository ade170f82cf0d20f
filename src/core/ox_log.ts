/** Receives one finished log line per call. */
export type LogSink = (line: string) => void;

/** Local wall-clock time plus the microseconds within the current millisecond. */
export interface LogTime {
  hours: number;
  minutes: number;
  seconds: number;
  micro: number;
}

export type LogClock = () => LogTime;

const markers: Record<number, string> = {
  1: ': !E: ',
  2: ': W: ',
  3: ': i: ',
  4: ': d: ',
};

const named: Record<number, string> = { 0x09: '\\t', 0x0a: '\\n', 0x0d: '\\r' };

/** C0 and C1 controls, DEL, and the Unicode line and paragraph separators. */
function isUnsafe(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
}

/**
 * `text` with control characters and line separators written as escapes, so that a text a
 * line carries (a device name, a hub's data) can never start a line of its own.
 */
export function escapeControls(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (!isUnsafe(code)) continue;
    out += text.slice(from, i) + (named[code] ?? `\\u${code.toString(16).padStart(4, '0')}`);
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The line as written: "HH:MM:SS.uuu" + marker + message. */
export function formatLogLine(time: LogTime, level: number, message: string): string {
  const stamp = `${pad(time.hours, 2)}:${pad(time.minutes, 2)}:${pad(time.seconds, 2)}.${pad(time.micro, 3)}`;
  return stamp + (markers[level] ?? markers[4]) + escapeControls(message);
}

function systemClock(): LogTime {
  const now = new Date();
  // Date has millisecond resolution only; the sub-millisecond part comes from the
  // high-resolution clock where the platform offers one.
  const precise = typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : 0;
  const micro = Math.floor((precise * 1000) % 1000);
  return { hours: now.getHours(), minutes: now.getMinutes(), seconds: now.getSeconds(), micro };
}

const consoleSink: LogSink = (line) => console.log(line);

let sink: LogSink = consoleSink;
let clock: LogClock = systemClock;

function log(message: string, level: number): void {
  sink(formatLogLine(clock(), level, message));
}

export const OxLog = {
  log,
  error: (message: string): void => log(message, 1),
  warning: (message: string): void => log(message, 2),
  informational: (message: string): void => log(message, 3),
  debug: (message: string): void => log(message, 4),
  /** Replaces where lines go (tests read them); returns the previous sink. */
  setSink(next: LogSink): LogSink {
    const previous = sink;
    sink = next;
    return previous;
  },
  resetSink(): void {
    sink = consoleSink;
  },
  setClock(next: LogClock): void {
    clock = next;
  },
  resetClock(): void {
    clock = systemClock;
  },
};

/** An error's message for a log line; errors may come from another realm, so no instanceof test. */
export function describeError(error: unknown): string {
  return typeof error === 'object' && error !== null && 'message' in error ? String((error as { message: unknown }).message) : String(error);
}

/** A plain line without time stamp or marker, for the few places that print that way; same sink as OxLog. */
export function debugPrint(message: string): void {
  sink(escapeControls(message));
}

/** A secret's stand-in for log lines: its length only, never a character of it. */
export function maskSecret(secret: string): string {
  return `***(${secret.length})`;
}

/** `text` with every occurrence of `secret` replaced by its mask. */
export function maskSecretIn(text: string, secret: string): string {
  if (secret === '') return text;
  return text.split(secret).join(maskSecret(secret));
}
