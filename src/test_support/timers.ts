import { act } from '@testing-library/react-native';

/** Lets pending promise callbacks run while fake timers hold the clock. */
export async function flushPromises(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/** Settles pending promises (which may start timers), advances fake time, and settles again. */
export async function advance(ms: number): Promise<void> {
  await flushPromises();
  jest.advanceTimersByTime(ms);
  await flushPromises();
}

/** The same inside React's act, for rendered components. */
export async function advanceInAct(ms: number): Promise<void> {
  await act(async () => {
    await advance(ms);
  });
}
