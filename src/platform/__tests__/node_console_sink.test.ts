/**
 * @jest-environment node
 */
import { OxLog } from '../../core/ox_log';
import { installNodeConsole, nodeConsoleSink } from '../node/console_sink';

afterEach(() => jest.restoreAllMocks());

describe('the Node console', () => {
  it('writes the lines of one turn in one write, in order, every one of them', async () => {
    // Replaced so that nothing reaches the real stdout and each call is recorded; the number of
    // calls tells how many writes a turn made.
    const write = jest.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const sink = nodeConsoleSink();
    sink('first');
    sink('second');
    sink('third');
    expect(write).not.toHaveBeenCalled();
    // The pending lines go out by the time a setImmediate callback runs. Without this wait 'next
    // turn' would join the first batch and the two expected writes would be one.
    await new Promise((resolve) => setImmediate(resolve));
    sink('next turn');
    await new Promise((resolve) => setImmediate(resolve));
    expect(write.mock.calls.map(([text]) => text)).toEqual(['first\nsecond\nthird\n', 'next turn\n']);
  });

  it("is where the app's log goes once the Node platform installs it, and where resetSink returns to", async () => {
    const write = jest.spyOn(process.stdout, 'write').mockImplementation(() => true);
    installNodeConsole();
    // The do-nothing sink gives resetSink something to undo. The line reaching stdout afterwards
    // shows that installNodeConsole changed the default sink, not just the current one.
    OxLog.setSink(() => undefined);
    OxLog.resetSink();
    OxLog.informational('core/test: a line');
    await new Promise((resolve) => setImmediate(resolve));
    expect(write.mock.calls.map(([text]) => String(text))).toEqual([expect.stringMatching(/^\d\d:\d\d:\d\d\.\d{3}: i: core\/test: a line\n$/)]);
  });
});
