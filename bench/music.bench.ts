// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { bench, describe } from 'vitest';
import { CompactMusicPlayer } from '../src/music/CompactMusicPlayer';
import { MusicPlayerService } from '../src/music/MusicPlayerService';
import { MUSIC_PLAYLIST_KEY } from '../src/music/MusicPlaylistService';
import { MusicTrack } from '../src/music/MusicTrack';
import { MemoryAppFiles, MemoryPreferenceBackend, TypedPreferenceStore } from '../src/platform';
import { SimAudioPlayback } from '../src/platform/sim/audio/SimAudioPlayback';
import { SimChannelBinding } from '../src/platform/sim/simChannels';
import { BenchClock } from './benchClock';

// Tells React that this environment supports act, which the test calls below rely on to flush
// updates without warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SONGS = 120;
const SONG_MS = 60_000;
const TICK_MS = 250;
/**
 * 7,200,000 ms in steps of 250 ms is 28,800 events, the same two hours that 120 songs of one
 * minute fill.
 */
const TICKS = (2 * 3_600_000) / TICK_MS;
/**
 * setImmediate fires after the promise callbacks already queued, so awaiting this lets a chain of
 * resolved promises run out.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
const gc = (globalThis as { gc?: () => void }).gc;

/**
 * Expects ascending input. For 28,800 values p = 50 reads index 14,400; the clamp keeps p = 100
 * inside the array, and an empty array gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/**
 * Plays the whole playlist on a hand-driven clock and times each clock step. With the card
 * rendered, a step also covers React's work for it, so comparing both modes shows what the card
 * adds.
 */
async function play(
  withCard: boolean,
): Promise<{ perEventUs: number[]; heapGrowthMb: number | null; songs: number }> {
  const clock = new BenchClock();
  const preferences = new TypedPreferenceStore(new MemoryPreferenceBackend());
  const files = new MemoryAppFiles();
  const tracks = Array.from({ length: SONGS }, (_, i) => {
    const path = `/music/1_${i}.mp3`;
    // The duration registered here is what urlDurationMs hands to the simulated player below,
    // which has no real audio to measure.
    files.put(path, { durationMs: SONG_MS });
    return new MusicTrack({ id: `1_${i}`, path, title: `Song ${i}`, artist: 'Band' }).toStorageString();
  });
  // Stored before the service is created and initialised, so the playlist is already in the
  // preferences when it starts.
  await preferences.setStringList(MUSIC_PLAYLIST_KEY, tracks);
  const audio = new SimAudioPlayback({
    clock,
    loadManifest: async () => ({ assets: {} }),
    urlDurationMs: (url) => files.urlDurationMs(url),
  });
  const service = new MusicPlayerService({
    clock,
    preferences,
    audio,
    channels: new SimChannelBinding(),
    files,
  });
  await service.initialize();
  if (withCard) render(createElement(CompactMusicPlayer, { service, accentColor: '#00E5FF' }));
  await act(async () => {
    await service.togglePlayback();
  });
  const perEventUs: number[] = [];
  let heapBefore = 0;
  for (let i = 0; i < TICKS; i++) {
    const start = performance.now();
    // act flushes the React updates caused by the step before it returns, which puts the card's
    // rendering inside the measured time.
    act(() => clock.advance(TICK_MS));
    perEventUs.push((performance.now() - start) * 1000);
    // The next song starts asynchronously after the end of the last.
    if (service.playerState !== 'playing' || service.isLoadingSong) {
      // Runs after the step's time has been recorded, so waiting for a song change does not count
      // towards any event.
      await act(async () => {
        await settle();
      });
    }
    // The baseline waits for 1,001 steps, about 250 seconds and four song ends, so that start-up
    // allocations are not taken for growth. The list of times goes on growing after it and is part
    // of the difference.
    if (i === 1000) {
      await settle();
      gc?.();
      heapBefore = process.memoryUsage().heapUsed;
    }
  }
  await settle();
  gc?.();
  const heapAfter = process.memoryUsage().heapUsed;
  const songs = audio.audioLog().filter((e) => e.player === 'music').length;
  cleanup();
  service.dispose();
  // Without a forced collection the two heap readings would differ by whatever garbage happened to
  // be waiting, so the growth is reported as null.
  return { perEventUs, heapGrowthMb: gc ? (heapAfter - heapBefore) / 1024 / 1024 : null, songs };
}

function report(label: string, result: Awaited<ReturnType<typeof play>>): void {
  const { perEventUs, heapGrowthMb, songs } = result;
  const sorted = [...perEventUs].sort((a, b) => a - b);
  const heap =
    heapGrowthMb === null
      ? 'heap growth: run with NODE_OPTIONS=--expose-gc to measure'
      : `heap growth ${heapGrowthMb.toFixed(2)} MB (after event 1000 to the end, after GC)`;
  console.log(
    `${label}: ${perEventUs.length} position events, median ${percentile(sorted, 50).toFixed(1)} µs, ` +
      `p95 ${percentile(sorted, 95).toFixed(1)} µs, p99 ${percentile(sorted, 99).toFixed(1)} µs, ` +
      `max ${sorted.at(-1)?.toFixed(1)} µs; ${heap}; ${songs} song starts`,
  );
}

describe('music player', () => {
  // One iteration with no warm-up, since a single call already plays the two hours; the useful
  // figures are those printed by report, not the benchmark table's.
  bench(
    `2 hours of looped play: ${SONGS} songs, ${1000 / TICK_MS} position events a second through the service and the card`,
    async () => report('music, service and card', await play(true)),
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
  bench(
    '2 hours of looped play through the service alone',
    async () => report('music, service alone', await play(false)),
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
