import { bench, describe } from 'vitest';
import { countryCodeForGpsLocation } from '../src/reminders';

// The country test runs on every fix for the whole drive: points inside and outside the
// outline, and along its edge near the border crossings.
const POINTS: ReadonlyArray<readonly [number, number]> = Array.from({ length: 1000 }, (_, i) => [
  20.5 + (i % 50) * 0.13,
  87.9 + Math.floor(i / 50) * 0.24,
]);

describe('country test', () => {
  let calls = 0;
  let elapsedMs = 0;
  let inside = 0;
  bench(
    'countryCodeForGpsLocation over 1000 points',
    () => {
      const started = performance.now();
      for (const [lat, lng] of POINTS) if (countryCodeForGpsLocation(lat, lng) === 'BD') inside++;
      elapsedMs += performance.now() - started;
      calls += POINTS.length;
    },
    {
      time: 500,
      teardown: () => {
        if (calls === 0) return;
        process.stdout.write(
          `countryCodeForGpsLocation: ${((elapsedMs * 1000) / calls).toFixed(3)} µs per fix (${calls} calls, ${inside} inside)\n`,
        );
      },
    },
  );
});
