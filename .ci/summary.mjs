// Closing line of a CI run, from the result files that the test runs leave in test-output/.
import fs from 'node:fs';

function read(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

const jest = read('test-output/jest/results.json');
const e2e = read('test-output/e2e/results.json');
const prebuild = read('test-output/prebuild/results.json');
const journeys = read('test-output/e2e/journeys.json');
const nativeJvm = read('test-output/native-jvm/results.json');

let passed = 0;
let failed = 0;
if (jest) {
  passed += jest.numPassedTests;
  failed += jest.numFailedTests + jest.numRuntimeErrorTestSuites;
} else {
  failed += 1;
  console.log('jest left no results');
}
if (e2e) {
  passed += e2e.passed;
  failed += e2e.failed;
} else {
  failed += 1;
  console.log('the web smoke test left no results');
}
if (journeys) {
  passed += journeys.passed;
  failed += journeys.failed;
} else {
  failed += 1;
  console.log('the browser journeys left no results');
}
if (prebuild) {
  passed += prebuild.passed;
  failed += prebuild.failed;
} else {
  failed += 1;
  console.log('the prebuild check left no results');
}
if (nativeJvm) {
  passed += nativeJvm.passed;
  failed += nativeJvm.failed;
} else {
  failed += 1;
  console.log('the native module\'s JVM stage left no results');
}
console.log(`${passed} passed, ${failed} failed`);
