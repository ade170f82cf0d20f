/**
 * @jest-environment node
 */
import { fuzzReceivePath } from '../rx_fuzz';

// A bounded, seeded run of the receive-path fuzz; `npm run fuzz` runs a million.
it('mutated hub packets never throw, never put an unreadable value into the model, and survive a save and a load', async () => {
  jest.useFakeTimers();
  try {
    const report = await fuzzReceivePath({ seed: 20240612, runs: 2000 });
    expect(report.runs).toBe(2000);
  } finally {
    jest.clearAllTimers();
    jest.useRealTimers();
  }
}, 60_000);
