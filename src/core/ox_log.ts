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

function markerOf(level: number): string {
  return markers[level] ?? markers[4];
}

const named: Record<number, string> = { 0x09: '\\t', 0x0a: '\\n', 0x0d: '\\r' };

/** C0 and C1 controls, DEL, and the Unicode line and paragraph separators. */
function isUnsafe(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
}

// eslint-disable-next-line no-control-regex -- the control characters are what it looks for
const anyUnsafe = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/**
 * `text` with control characters and line separators written as escapes, so that a text a
 * line carries (a device name, a hub's data) can never start a line of its own.
 */
export function escapeControls(text: string): string {
  // Nearly every text is clean: one scan by the regular expression engine finds that out.
  if (!anyUnsafe.test(text)) return text;
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (!isUnsafe(code)) continue;
    out += text.slice(from, i) + (named[code] ?? `\\u${code.toString(16).padStart(4, '0')}`);
    from = i + 1;
  }
  return out + text.slice(from);
}

/** "000" to "999", and "00" to "99": numbers with leading zeros, by value. */
const digits3 = Array.from({ length: 1000 }, (_, n) => String(n).padStart(3, '0'));
const digits2 = digits3.slice(0, 100).map((text) => text.slice(1));

function padded(value: number, width: 2 | 3): string {
  return (width === 2 ? digits2 : digits3)[value] ?? String(value).padStart(width, '0');
}

/** "HH:MM:SS.uuu" */
function stampText({ hours, minutes, seconds, micro }: LogTime): string {
  return `${padded(hours, 2)}:${padded(minutes, 2)}:${padded(seconds, 2)}.${padded(micro, 3)}`;
}

/** The line as written: "HH:MM:SS.uuu" + marker + message. */
export function formatLogLine(time: LogTime, level: number, message: string): string {
  return stampText(time) + markerOf(level) + escapeControls(message);
}

/** The microseconds within the current millisecond: Date has millisecond resolution only, the high-resolution clock gives the rest where the platform has one. */
function microseconds(): number {
  const precise = typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : 0;
  return Math.floor((precise * 1000) % 1000);
}

function systemClock(): LogTime {
  const now = new Date();
  return { hours: now.getHours(), minutes: now.getMinutes(), seconds: now.getSeconds(), micro: microseconds() };
}

// Lines come in bursts: the local time's "HH:MM:SS." is worked out once per millisecond.
let headMs = Number.NaN;
let head = '';

function systemStamp(): string {
  const ms = Date.now();
  if (ms !== headMs) {
    const now = new Date(ms);
    headMs = ms;
    head = `${digits2[now.getHours()]}:${digits2[now.getMinutes()]}:${digits2[now.getSeconds()]}.`;
  }
  return head + digits3[microseconds()];
}

/** The console: console.log, one call a line, unless the platform gives its own writer (Node writes a tick's lines at once). */
let consoleSink: LogSink = (line) => console.log(line);

let sink: LogSink = consoleSink;
let clock: LogClock = systemClock;
/** Readers of every line beside the sink (the support log keeps them); replaced whole, never changed in place. */
let taps: readonly LogSink[] = [];

function write(line: string): void {
  sink(line);
  for (const tap of taps) tap(line);
}

/** The last message found to need no escapes: the same text again (a line made once and logged often) is not scanned again. */
let lastClean = '';

/** Writes a line; `clean` says the caller knows the message needs no escapes. */
function writeLine(message: string, level: number, clean: boolean): void {
  const stamp = clock === systemClock ? systemStamp() : stampText(clock());
  let text = message;
  if (!clean && message !== lastClean) {
    text = escapeControls(message);
    if (text === message && message.length < 200) lastClean = message;
  }
  write(stamp + markerOf(level) + text);
}

function log(message: string, level: number): void {
  writeLine(message, level, false);
}

/** Whether each call site's fixed texts need no escapes; a site's texts are one object for the program's life. */
const cleanTexts = new WeakMap<TemplateStringsArray, boolean>();

/**
 * A debug line of fixed texts and numbers, as the hot paths write one per reading:
 * OxLog.debugNumbers`humidity update: ${raw}` writes what OxLog.debug would. A number
 * cannot carry a control character and the texts are scanned once, so the line is not.
 */
function debugNumbers(texts: TemplateStringsArray, ...values: number[]): void {
  let clean = cleanTexts.get(texts);
  if (clean === undefined) {
    clean = !texts.some((text) => anyUnsafe.test(text));
    cleanTexts.set(texts, clean);
  }
  let message = texts[0];
  for (let i = 0; i < values.length; i += 1) message += `${values[i]}${texts[i + 1]}`;
  writeLine(message, 4, clean);
}

export const OxLog = {
  log,
  debugNumbers,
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
  /** `reader` gets every line the sink gets, whatever the sink is; the function returned stops it. */
  tap(reader: LogSink): () => void {
    taps = [...taps, reader];
    return () => {
      taps = taps.filter((tap) => tap !== reader);
    };
  },
  /** Replaces how lines reach the console; the console keeps receiving lines if it had them. */
  setConsoleSink(next: LogSink): void {
    if (sink === consoleSink) sink = next;
    consoleSink = next;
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
  write(escapeControls(message));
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
