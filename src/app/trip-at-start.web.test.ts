/*
 * Checks that the browser's take-up of the trip lets start-up go on at once and touches the trip
 * only when the screens' script has arrived. A real on-demand script stands in for the app's one;
 * its importer parks every fetch in `fetches`, so the test decides when one fails or succeeds.
 */
import { onDemandScript, type OnDemandScript } from './on-demand';
import type { StartStep } from './trip-at-start.types';
import { takeUpTrip } from './trip-at-start.web';

type Screens = { phoneTrip: () => { resume(): void; attachRunning(): Promise<void> } };

const calls: string[] = [];
const trip = {
  resume: () => void calls.push('resume'),
  attachRunning: async () => void calls.push('attachRunning'),
};
type Fetch = { resolve: (module: Screens) => void; reject: (error: Error) => void };
let fetches: Fetch[] = [];
const mockScript: OnDemandScript<Screens> = onDemandScript(
  () => new Promise<Screens>((resolve, reject) => fetches.push({ resolve, reject })),
);

jest.mock('./screens-script', () => ({
  // The factory runs while the imports load, before mockScript has its value; a getter puts the
  // read off until takeUpTrip runs.
  get screensScript() {
    return mockScript;
  },
}));

const settle = async () => {
  // Ten microtask turns let the chained promises run out without a timer.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

test('start-up goes on at once; the trip is taken up from the screens\' script once the splash has fetched it, after a failed fetch too', async () => {
  const steps: string[] = [];
  const step: StartStep = async (name, run) => {
    steps.push(name);
    await run();
  };
  let goneOn = false;
  void takeUpTrip(step).then(() => (goneOn = true));
  await settle();
  expect(goneOn).toBe(true);
  // The take-up never fetches the script itself: the fonts and the splash video come first.
  expect(fetches).toHaveLength(0);
  expect(calls).toEqual([]);

  // The splash's fetch fails; the first screen shown fetches again.
  void mockScript.load().catch(() => undefined);
  fetches[0].reject(new Error('offline'));
  await settle();
  expect(calls).toEqual([]);
  // The failure cleared the pending load, so this call makes a second fetch.
  void mockScript.load();
  fetches[1].resolve({ phoneTrip: () => trip });
  await settle();
  expect(steps).toEqual(['trip']);
  expect(calls).toEqual(['resume', 'attachRunning']);
  fetches = [];
});
