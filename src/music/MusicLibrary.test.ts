/*
 * Checks how songs enter and leave the library: labels from file names, the stored form, phone
 * imports, folder choices and the deletion of copies. Each test builds its own in-memory rig,
 * scripts what the file picker or the folder channel will answer, runs the real service or picker,
 * then reads the stored preferences, the file log or the channel log. A scripted answer has to be
 * in place before the call that uses it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFiles, MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import { SimChannelBinding } from '../platform/sim/simChannels';
import { ManualClock } from '../test/ManualClock';
import { MUSIC_FOLDER_CHANNEL, MusicFolderPicker } from './MusicFolderPicker';
import {
  importedExtension,
  MUSIC_FOLDER_NAME_KEY,
  MUSIC_FOLDER_URI_KEY,
  MUSIC_PLAYLIST_KEY,
  MusicPlaylistService,
} from './MusicPlaylistService';
import { MusicTrack } from './MusicTrack';

/**
 * The picker given to the playlist service is also returned, so a folder chosen by a test and a
 * folder given up by the service land in the same channel log.
 */
function rig() {
  const clock = new ManualClock();
  const preferences = new TypedPreferenceStore(new MemoryPreferenceBackend());
  const files = new MemoryAppFiles();
  const channels = new SimChannelBinding();
  const picker = new MusicFolderPicker(channels);
  const playlist = new MusicPlaylistService({ preferences, files, clock, folderPicker: picker });
  return { clock, preferences, files, channels, picker, playlist };
}

/**
 * The documents are left untyped so that a test can slip in malformed entries.
 */
const folderReply = (treeUri: string, documents: unknown[]) => ({ treeUri, folderName: 'Car', documents });

// In the label cases the first " - " parts artist from title, so "A - B - C.mp3" gives "A" and "B
// - C". When either side would be empty, the whole name without its last extension becomes the
// title.
describe('music library', () => {
  it.each([
    ['Artist - Title.mp3', 'Title', 'Artist'],
    ['A - B - C.mp3', 'B - C', 'A'],
    ['Title.mp3', 'Title', 'Unknown artist'],
    [' - Title.mp3', ' - Title', 'Unknown artist'],
    ['Artist - .mp3', 'Artist - ', 'Unknown artist'],
    ['Song.Live.MP3', 'Song.Live', 'Unknown artist'],
  ])('labels %j as title %j by %j', (name, title, artist) => {
    expect(MusicTrack._parseLabels(name)).toEqual({ title, artist });
  });

  // The extension is lower-cased, and a name without a dot falls back to ".mp3", so a copy ends in
  // one either way.
  it.each([
    ['My Song (Live).MP3', '.mp3'],
    ['clip.Ogg', '.ogg'],
    ['no dot', '.mp3'],
  ])('copies %j with the extension %j', (name, ext) => {
    expect(importedExtension(name)).toBe(ext);
  });

  it('stores a song with its keys in order, the folder ones only when present', () => {
    const plain = new MusicTrack({ id: '1_0', path: '/music/1_0.mp3', title: 'T', artist: 'A' });
    expect(plain.toStorageString()).toBe('{"id":"1_0","path":"/music/1_0.mp3","title":"T","artist":"A"}');
    const folder = new MusicTrack({
      id: 'u',
      path: '',
      title: 'T',
      artist: 'A',
      contentUri: 'u',
      sourceFilename: 'f',
    });
    // Parsing keeps the order in which these keys were written, so this list pins the stored order
    // as well as the names.
    expect(Object.keys(JSON.parse(folder.toStorageString()))).toEqual([
      'id',
      'path',
      'title',
      'artist',
      'contentUri',
      'sourceFilename',
    ]);
    expect(MusicTrack.fromStorageString(folder.toStorageString())).toEqual(folder);
  });

  it('imports picked files as copies in the music folder, skipping one that cannot be read', async () => {
    const r = rig();
    r.files.scriptPick([
      { name: 'A - One.mp3' },
      { name: 'bad.mp3', unreadable: true },
      { name: 'Two.FLAC' },
    ]);
    const tracks = await r.playlist.importFromPhone();
    // Leading digits are stripped, which leaves the place in the pick. The skipped second file
    // keeps its number, hence _0 and _2 with a gap.
    expect(tracks.map((t) => t.id.replace(/^\d+/, ''))).toEqual(['_0', '_2']);
    expect(tracks.map((t) => t.path)).toEqual([
      expect.stringMatching(/^\/music\/\d+_0\.mp3$/),
      expect.stringMatching(/^\/music\/\d+_2\.flac$/),
    ]);
    // The partial copy of the unreadable file was removed.
    expect(r.files.paths).toEqual(tracks.map((t) => t.path));
    expect(r.files.pickRequests).toEqual([['mp3', 'm4a', 'aac', 'wav', 'ogg', 'flac']]);
    // The scripted pick was used up by the first import, and a pick without files gives an empty
    // list, not an error.
    expect(await r.playlist.importFromPhone()).toEqual([]);
  });

  // Three kinds of file check are set up: 1_0 exists, 1_1 was never put there, and the check of
  // 1_2 itself fails. Only a clear "not there" drops a song, since a passing storage error must
  // not cost the user an entry.
  it('drops unreadable entries and definitely vanished imports at load, keeps folder songs and unsure checks', async () => {
    const r = rig();
    r.files.put('/music/1_0.mp3');
    r.files.failingChecks.add('/music/1_2.mp3');
    const kept = new MusicTrack({ id: '1_0', path: '/music/1_0.mp3', title: 'Here', artist: 'A' });
    const gone = new MusicTrack({ id: '1_1', path: '/music/1_1.mp3', title: 'Gone', artist: 'A' });
    const unsure = new MusicTrack({ id: '1_2', path: '/music/1_2.mp3', title: 'Unsure', artist: 'A' });
    const folder = new MusicTrack({ id: 'doc', path: '', contentUri: 'doc', title: 'Doc', artist: 'A' });
    await r.preferences.setStringList(MUSIC_PLAYLIST_KEY, [
      kept.toStorageString(),
      '{"id":"x","path":"","title":"No artist"}',
      gone.toStorageString(),
      'not json',
      unsure.toStorageString(),
      folder.toStorageString(),
    ]);
    const loaded = await r.playlist.load();
    expect(loaded.map((t) => t.title)).toEqual(['Here', 'Unsure', 'Doc']);
    // Loading also writes the cleaned list back: of six stored entries, the one without an artist,
    // the vanished one and the one that is not JSON are gone.
    expect(r.preferences.getStringList(MUSIC_PLAYLIST_KEY)).toHaveLength(3);
  });

  // Only an absolute path naming a file directly inside the music folder may be deleted; dot
  // segments, subfolders and relative paths are refused. No file is put there first, because the
  // log of deletions is what counts.
  it.each([
    ['/music/1_0.mp3', true],
    ['/music/../a.mp3', false],
    ['/music/./1_0.mp3', false],
    ['/other/1_0.mp3', false],
    ['/music/sub/1_0.mp3', false],
    ['music/1_0.mp3', false],
  ])('deletes the imported copy at %j: %s', async (path, deleted) => {
    const r = rig();
    await r.playlist.deleteImportedFile(new MusicTrack({ id: '1', path, title: 'T', artist: 'A' }));
    expect(r.files.deleted.length > 0).toBe(deleted);
  });

  it('releases the previous folder only after the new one is saved, and never the same one', async () => {
    const r = rig();
    const choose = async (uri: string) => {
      r.channels.script(
        MUSIC_FOLDER_CHANNEL,
        'chooseFolder',
        folderReply(uri, [{ uri: `${uri}/1`, name: 'S.mp3' }]),
      );
      const selection = await r.picker.chooseFolder();
      if (!selection) throw new Error('cancelled');
      await r.playlist.replaceWithFolder(selection);
    };
    // Three choices lead to one release: the first has no predecessor, the second names the folder
    // already held, and the third replaces tree:a. Releasing on the second choice would give up
    // the folder still in use.
    await choose('tree:a');
    await choose('tree:a');
    await choose('tree:b');
    expect(r.channels.log.filter((c) => c.method === 'releaseFolder').map((c) => c.args)).toEqual([
      { treeUri: 'tree:a' },
    ]);
    expect(r.preferences.getString(MUSIC_FOLDER_URI_KEY)).toBe('tree:b');
    expect(r.preferences.getString(MUSIC_FOLDER_NAME_KEY)).toBe('Car');
  });

  // The rig does not hand out its preference backend, so this test builds a second playlist
  // service over a backend it can make fail.
  it('fails with "Could not save the selected music folder." when the library cannot be stored', async () => {
    const backend = new MemoryPreferenceBackend();
    const r = rig();
    const preferences = new TypedPreferenceStore(backend);
    const playlist = new MusicPlaylistService({
      preferences,
      files: r.files,
      clock: r.clock,
      folderPicker: r.picker,
    });
    backend.failWrites = true;
    await expect(playlist.replaceWithFolder({ treeUri: 't', folderName: 'F', tracks: [] })).rejects.toThrow(
      'Could not save the selected music folder.',
    );
  });

  // The bare list needs its own case: an array also has the type "object", so only the separate
  // array check turns it away.
  it.each([
    ['an empty treeUri', folderReply('', [])],
    ['no documents list', { treeUri: 't', folderName: 'F' }],
    ['a list', []],
  ])('rejects a folder reply with %s', async (_label, reply) => {
    const r = rig();
    r.channels.script(MUSIC_FOLDER_CHANNEL, 'chooseFolder', reply);
    await expect(r.picker.chooseFolder()).rejects.toThrow('Invalid Android folder picker response.');
  });

  // Of four documents one survives: the second has an empty uri, the third is not an object and
  // the fourth has no name. A bad entry is skipped on its own, whereas a bad reply as a whole is
  // an error.
  it('builds folder songs from valid documents only, and answers null for a cancelled pick', async () => {
    const r = rig();
    r.channels.script(
      MUSIC_FOLDER_CHANNEL,
      'chooseFolder',
      folderReply('t', [{ uri: 'd1', name: 'A - One.mp3' }, { uri: '', name: 'x' }, 'junk', { uri: 'd2' }]),
    );
    const selection = await r.picker.chooseFolder();
    expect(selection?.tracks).toEqual([
      new MusicTrack({
        id: 'd1',
        path: '',
        contentUri: 'd1',
        sourceFilename: 'A - One.mp3',
        title: 'One',
        artist: 'A',
      }),
    ]);
    r.channels.script(MUSIC_FOLDER_CHANNEL, 'chooseFolder', null);
    expect(await r.picker.chooseFolder()).toBeNull();
  });

  // The song has no source file name, so its title "T" is sent instead. The imported song has no
  // content uri and is refused before the channel is asked.
  it('asks for a playable copy by uri and file name, and refuses an empty answer', async () => {
    const r = rig();
    const song = new MusicTrack({ id: 'd', path: '', contentUri: 'd', title: 'T', artist: 'A' });
    r.channels.script(MUSIC_FOLDER_CHANNEL, 'prepareTrack', '');
    await expect(r.picker.preparePlayback(song)).rejects.toThrow('Unable to open the selected folder track.');
    expect(r.channels.log.at(-1)?.args).toEqual({ uri: 'd', filename: 'T' });
    await expect(
      r.picker.preparePlayback(new MusicTrack({ id: '1', path: '/music/1.mp3', title: 'T', artist: 'A' })),
    ).rejects.toThrow('Track is not a folder document.');
  });
});
