/**
 * @jest-environment node
 */
import { fuzzBleFrames } from '../ble_fuzz';

// A bounded, seeded run of the Bluetooth fuzz; `npm run fuzz` runs a million sequences.
it('spoilt, wrapped and interleaved frame sequences deliver only packets the hub sent, each once, and requests end on their own replies', async () => {
  const report = await fuzzBleFrames({ seed: 20240613, runs: 3000 });
  expect(report.runs).toBe(3000);
  expect(report).toMatchObject({ wrong: 0, duplicates: 0, throws: 0 });
  // The run reached what it is for: sequences past the transaction ids' turn, and requests of both endings.
  expect(report.wrapped).toBeGreaterThan(1000);
  expect(report.answered).toBeGreaterThan(500);
  expect(report.timedOut).toBeGreaterThan(500);
}, 120_000);
