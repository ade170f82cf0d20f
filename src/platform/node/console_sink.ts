import { OxLog, type LogSink } from '../../core/ox_log';

/** One writer per process: module registries that load this again (test runners) share it and its exit handler. */
const shared = Symbol.for('orvel.nodeConsoleSink');

/**
 * The console on Node: the lines of one turn of the event loop are written to the standard
 * output together, in one write, instead of one console.log each; every line is still
 * written, in order, and what is pending when the process exits is written before it does.
 */
export function nodeConsoleSink(): LogSink {
  let pending: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (pending.length === 0) return;
    const text = `${pending.join('\n')}\n`;
    pending = [];
    process.stdout.write(text);
  };
  process.on('exit', flush);
  return (line) => {
    pending.push(line);
    if (!scheduled) {
      scheduled = true;
      setImmediate(flush);
    }
  };
}

/** Makes the app's log write to the console that way. */
export function installNodeConsole(): void {
  const holder = globalThis as { [shared]?: LogSink };
  holder[shared] ??= nodeConsoleSink();
  OxLog.setConsoleSink(holder[shared]);
}
