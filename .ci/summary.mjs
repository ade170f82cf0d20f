// Closing line of a CI run, from the result files that the test runs leave in test-output/:
// every failed test, and every stage that failed without a failed test to show for it (a
// benchmark, a crash, results that were never written) counts as one failure.
import fs from 'node:fs';

function read(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Each stage of `npm test` (scripts/test_all.mjs), its results and what they count. */
const stages = [
  {
    name: 'Jest suites',
    results: read('test-output/jest/results.json'),
    missing: 'jest left no results',
    count: (r) => [r.numPassedTests, r.numFailedTests + r.numRuntimeErrorTestSuites],
  },
  { name: 'browser smoke test', results: read('test-output/e2e/results.json'), missing: 'the web smoke test left no results', count: (r) => [r.passed, r.failed] },
  { name: 'browser journeys', results: read('test-output/e2e/journeys.json'), missing: 'the browser journeys left no results', count: (r) => [r.passed, r.failed] },
  { name: 'phone projects', results: read('test-output/prebuild/results.json'), missing: 'the prebuild check left no results', count: (r) => [r.passed, r.failed] },
  {
    name: 'native module on the JVM',
    results: read('test-output/native-jvm/results.json'),
    missing: "the native module's JVM stage left no results",
    count: (r) => [r.passed, r.failed],
  },
  {
    name: 'benchmarks (quick)',
    results: read('test-output/bench/results.json'),
    missing: 'the benchmarks left no results',
    count: (r) => [r.passed, r.failed],
    notes: (r) => [
      ...(r.failedBenches?.length ? [`benchmarks failed: ${r.failedBenches.join(', ')}`] : []),
      ...(r.notChecked?.length ? [`benchmarks not checked (loaded machine): ${r.notChecked.join(', ')}`] : []),
    ],
  },
];
const outcomes = new Map((read('test-output/stages.json') ?? []).map((stage) => [stage.name, stage.ok]));

let passed = 0;
let failed = 0;
for (const stage of stages) {
  let stageFailed;
  if (stage.results) {
    const [p, f] = stage.count(stage.results);
    passed += p;
    stageFailed = f;
    for (const note of stage.notes?.(stage.results) ?? []) console.log(note);
  } else {
    console.log(stage.missing);
    stageFailed = 1;
  }
  if (outcomes.get(stage.name) === false && stageFailed === 0) {
    console.log(`the stage "${stage.name}" failed`);
    stageFailed = 1;
  }
  failed += stageFailed;
}
console.log(`${passed} passed, ${failed} failed`);
