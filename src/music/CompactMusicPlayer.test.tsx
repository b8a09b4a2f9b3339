// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryAppFiles, MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import { SimAudioPlayback } from '../platform/sim/audio/SimAudioPlayback';
import { SimChannelBinding } from '../platform/sim/simChannels';
import { SimDocumentStore } from '../platform/sim/simDocuments';
import { SimMusicFolderPeer } from '../platform/sim/simMusicFolderPeer';
import { flushMicrotasks, ManualClock } from '../test/ManualClock';
import { _displayTime, CompactMusicPlayer } from './CompactMusicPlayer';
import { MusicPlayerService } from './MusicPlayerService';

// Unmounts the card after each case: the screen queries search the whole document body, so a card
// left behind would make single-match queries throw on two matches.
afterEach(cleanup);

/**
 * Draws the card only once the service is initialized and, with `withSongs`, two songs are
 * imported, so a case starts from a settled library. The returned parts let it script the pickers
 * and move the time by hand.
 */
async function shown(options: { withSongs?: boolean } = {}) {
  const clock = new ManualClock();
  const preferences = new TypedPreferenceStore(new MemoryPreferenceBackend());
  const files = new MemoryAppFiles();
  const channels = new SimChannelBinding();
  const documents = new SimDocumentStore(clock);
  new SimMusicFolderPeer(channels, documents, files);
  const audio = new SimAudioPlayback({
    clock,
    loadManifest: async () => ({ assets: {} }),
    // Lengths come from the same files the songs are picked into, so the scripted 65,000 ms is
    // what playback reports.
    urlDurationMs: (url) => files.urlDurationMs(url),
  });
  const service = new MusicPlayerService({ clock, preferences, audio, channels, files });
  await service.initialize();
  if (options.withSongs) {
    files.scriptPick([{ name: 'A - One.mp3', durationMs: 65_000 }, { name: 'Two.mp3' }]);
    await service.importTracks();
  }
  render(<CompactMusicPlayer service={service} accentColor="#00E5FF" />);
  return { clock, files, channels, documents, service };
}

/**
 * Lets chained promises finish, several rounds because each can queue another, inside `act` so
 * React applies the redraws. The manual clock does not move here.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await flushMicrotasks();
  });
}

/**
 * A string name must match in full, so 'Play' does not also find 'Open playlist'. While the sheet
 * is open its modal hides the card from role queries, so the sheet's own queries are needed then.
 */
const button = (name: string) => screen.getByRole('button', { name });

async function openSheet() {
  fireEvent.click(button('Open music library'));
  // The sheet enters the document only on opening. Queries bound to it keep a song's row apart
  // from the same title on the card.
  return within(await screen.findByTestId('music-library-sheet'));
}

describe('compact music player', () => {
  // Part seconds are dropped, not rounded: 59,999 ms gives 59 whole seconds, so 0:59 and not 1:00.
  // Minutes run on past an hour.
  it.each([
    [0, '0:00'],
    [65_000, '1:05'],
    [59_999, '0:59'],
    [75 * 60_000, '75:00'],
  ])('writes %i ms as %s', (ms, text) => {
    expect(_displayTime(ms)).toBe(text);
  });

  it('shows an empty library with its controls off', async () => {
    await shown();
    expect(screen.getByText('No song selected')).toBeTruthy();
    expect(screen.getByText('Import songs from your phone')).toBeTruthy();
    for (const name of ['Previous song', 'Play', 'Next song'])
      expect((button(name) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('slider', { name: 'Song position' }) as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByTestId('music-position').textContent).toBe('0:00');
    // The minus sign is fixed text before the time, so it stays even with nothing left to play.
    expect(screen.getByTestId('music-remaining').textContent).toBe('-0:00');
    const sheet = await openSheet();
    expect(sheet.getByText('Music Library')).toBeTruthy();
    expect(sheet.getByText('No songs yet. Tap Select folder or Add songs.')).toBeTruthy();
  });

  it('adds picked songs from the sheet and says how many', async () => {
    const { files } = await shown();
    files.scriptPick([{ name: 'A - One.mp3' }, { name: 'B - Two.mp3' }, { name: 'Three.mp3' }]);
    const sheet = await openSheet();
    fireEvent.click(sheet.getByRole('button', { name: 'Add songs' }));
    expect(await screen.findByText('3 song(s) added to Music Library')).toBeTruthy();
    expect(sheet.getAllByTestId('music-library-row')).toHaveLength(3);
    // The title can stand on the card as well as in its row, where a single-match query would
    // throw.
    expect(screen.getAllByText('One').length).toBeGreaterThan(0);
  });

  it('plays, shows the time, and shows the lowered level during an alert with the slider at the user level', async () => {
    const { clock, service } = await shown({ withSongs: true });
    fireEvent.click(button('Play'));
    await settle();
    expect(button('Pause')).toBeTruthy();
    await act(async () => {
      await clock.advance(5000);
    });
    expect(screen.getByTestId('music-position').textContent).toBe('0:05');
    expect((screen.getByRole('slider', { name: 'Song position' }) as HTMLInputElement).disabled).toBe(false);
    // 65,000 ms less the 5,000 played leaves 60,000, written as 1:00 after the minus.
    expect(screen.getByTestId('music-remaining').textContent).toBe('-1:00');
    let token = -1;
    await act(async () => {
      // Not awaited at once: time moves only through `clock.advance`, so waiting first for a step
      // timed by that clock would never end.
      const begin = service.beginTrackedVoiceDucking();
      await clock.advance(400);
      token = await begin;
    });
    expect(screen.getByText('Alert: music 20%')).toBeTruthy();
    const slider = within(screen.getByTestId('music-volume-slider')).getByRole('slider');
    // The slider and its label follow the user's own level, 70, while the caption above shows the
    // effective level, 20.
    expect(slider.getAttribute('aria-valuenow')).toBe('70');
    expect(screen.getAllByText('70%').length).toBeGreaterThan(0);
    await act(async () => {
      const end = service.endTrackedVoiceDucking(token);
      await clock.advance(500);
      await end;
    });
    // The pattern leaves the percentage open, so a caption still showing at any level fails the
    // case.
    expect(screen.queryByText(/^Alert: music/)).toBeNull();
  });

  // Only an error named StateError has its own message shown; other failures get the general
  // sentence, hence the two texts.
  it.each([
    [
      'an empty folder',
      (r: Awaited<ReturnType<typeof shown>>) => {
        r.documents.setFolder('Car', []);
        r.documents.pickNext('Car');
      },
      'No supported songs found in this folder. Previous library was kept.',
    ],
    [
      'a browser without a folder picker',
      (r: Awaited<ReturnType<typeof shown>>) =>
        r.channels.script('com.quenlor.roavik/music_folder', 'chooseFolder', { missing: true }),
      'Could not open this folder. Previous library was kept.',
    ],
    [
      'a malformed reply',
      (r: Awaited<ReturnType<typeof shown>>) =>
        r.channels.script('com.quenlor.roavik/music_folder', 'chooseFolder', { treeUri: '' }),
      'Could not open this folder. Previous library was kept.',
    ],
  ])('keeps the library and explains %s', async (_label, arrange, text) => {
    const r = await shown({ withSongs: true });
    arrange(r);
    fireEvent.click(button('Select music folder'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(r.service.tracks).toHaveLength(2);
  });

  it('loads a folder, then says so; a song whose document is gone cannot play', async () => {
    const r = await shown();
    r.documents.setFolder('Car', [{ name: 'A - One.mp3', content: '', lastModified: 0 }]);
    r.documents.pickNext('Car');
    fireEvent.click(button('Select music folder'));
    expect(await screen.findByText('1 songs loaded from Car. Old playlist replaced.')).toBeTruthy();
    // Emptying the folder after loading leaves the row in the library but takes its document away,
    // so the tap reaches a song that cannot be opened.
    r.documents.setFolder('Car', []);
    const sheet = await openSheet();
    expect(sheet.getByText('Car')).toBeTruthy();
    fireEvent.click(sheet.getByText('One'));
    // Looked for on the whole screen, because the tap closes the sheet and the message belongs to
    // the card.
    expect(await screen.findByText('Unable to play this audio file.')).toBeTruthy();
  });

  it('removes a song from the sheet and keeps the sheet open', async () => {
    const r = await shown({ withSongs: true });
    const sheet = await openSheet();
    fireEvent.click(sheet.getAllByRole('button', { name: 'Remove from app library' })[0] as HTMLElement);
    await settle();
    expect(sheet.getAllByTestId('music-library-row')).toHaveLength(1);
    // The removed first row was the current song, so the one after it takes its place.
    expect(r.service.currentTrack?.title).toBe('Two');
  });
});
