import { bench, describe } from 'vitest';
import { countryCodeForGpsLocation } from '../src/reminders';

// The country test runs on every fix for the whole drive. Two sets: a grid over the country and
// its neighbours, and points a few hundred metres off the border line, where the most edges share
// a latitude band and the test is at its slowest.
const GRID: ReadonlyArray<readonly [number, number]> = Array.from({ length: 1000 }, (_, i) => [
  20.5 + (i % 50) * 0.13,
  87.9 + Math.floor(i / 50) * 0.24,
]);
// Along the border west of Rajshahi, Jessore and Sylhet, and across the Sundarbans estuaries.
const NEAR_BORDER: ReadonlyArray<readonly [number, number]> = Array.from({ length: 1000 }, (_, i) => {
  const t = (i % 250) / 250;
  const leg = Math.floor(i / 250);
  if (leg === 0) return [24.3 + t * 0.8, 88.1 + t * 0.1];
  if (leg === 1) return [22.9 + t * 0.6, 88.85 + t * 0.1];
  if (leg === 2) return [24.9 + t * 0.3, 91.9 + t * 0.6];
  return [21.8 + t * 0.3, 89.0 + t * 0.9];
});

function perFix(name: string, points: ReadonlyArray<readonly [number, number]>) {
  let calls = 0;
  let elapsedMs = 0;
  let inside = 0;
  bench(
    `countryCodeForGpsLocation over ${points.length} points ${name}`,
    () => {
      const started = performance.now();
      for (const [lat, lng] of points) if (countryCodeForGpsLocation(lat, lng) === 'BD') inside++;
      elapsedMs += performance.now() - started;
      calls += points.length;
    },
    {
      time: 500,
      teardown: () => {
        if (calls === 0) return;
        process.stdout.write(
          `countryCodeForGpsLocation ${name}: ${((elapsedMs * 1000) / calls).toFixed(3)} µs per fix (${calls} calls, ${inside} inside)\n`,
        );
      },
    },
  );
}

describe('country test', () => {
  perFix('on a grid', GRID);
  perFix('near the border', NEAR_BORDER);
});
