import { OxLog } from '../core/ox_log';

/** Collects log messages (the text after the marker) while a test runs. */
export function captureLog(): { lines: string[]; messages: () => string[]; restore: () => void } {
  const lines: string[] = [];
  const previous = OxLog.setSink((line) => lines.push(line));
  return {
    lines,
    messages: () => lines.map((line) => line.replace(/^\d\d:\d\d:\d\d\.\d{3}: (!E|W|i|d): /, '')),
    restore: () => {
      OxLog.setSink(previous);
    },
  };
}
