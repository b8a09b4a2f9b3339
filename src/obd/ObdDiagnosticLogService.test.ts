/*
 * Runs the diagnostic log service on in-memory storage, with a hand-moved clock and a recording
 * channel in place of the native side. Events go into sessions in memory first and reach the
 * append store in batches, so many tests call `flush` and then read the result back through a
 * second service on the same storage. The cases cover the session and size limits, the text form,
 * moving a log out of the old preference key, damaged input, write timing and export. The clock
 * moves only where a test advances it, so a delayed write stays pending until then.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppLifecycleState,
  type ChannelBinding,
  MemoryAppendLogStore,
  MemoryPreferenceBackend,
  MissingPluginException,
  PlatformException,
  type SharedFile,
  type ShareOutcome,
  TypedPreferenceStore,
} from '../platform';
import { ManualClock } from '../test/ManualClock';
import {
  OBD_DIAGNOSTIC_LOG_KEY,
  OBD_DIAGNOSTIC_LOG_MAX_BYTES,
  OBD_DIAGNOSTIC_LOG_WRITE_DELAY_MS,
  ObdDiagnosticLogService,
  utf8Length,
} from './ObdDiagnosticLogService';
import { ObdEngineService } from './ObdEngineService';

/**
 * Passing the `backend` and `store` of an earlier call gives a new service over the same storage,
 * which is how a restart is played. `answer` makes the channel's reply to a call and may throw to
 * play a native failure.
 */
function setup(
  backend = new MemoryPreferenceBackend(),
  store = new MemoryAppendLogStore(),
  answer: () => unknown = () => null,
) {
  // Months count from zero in `Date.UTC`, so this is 15 January 2026, 04:00 UTC.
  const clock = new ManualClock(Date.UTC(2026, 0, 15, 4, 0, 0));
  const prefs = new TypedPreferenceStore(backend);
  const calls: Array<[string, string, unknown]> = [];
  const channels: ChannelBinding = {
    // Being async, this turns an exception thrown by `answer` into a rejected promise, as a
    // failing channel call would give. The call is noted first, so it is on record even then.
    invoke: async (channel, method, args) => {
      calls.push([channel, method, args]);
      return answer();
    },
    listen: () => () => {},
  };
  return {
    clock,
    prefs,
    backend,
    store,
    calls,
    log: new ObdDiagnosticLogService(prefs, channels, clock, null, store),
  };
}

/** What a restarted app reads back from the same storage. */
async function reloaded(t: { backend: MemoryPreferenceBackend; store: MemoryAppendLogStore }) {
  // A new service holds no sessions until something makes it read the storage. The text is
  // requested for that effect alone, before `sessions` is looked at.
  const again = setup(t.backend, t.store).log;
  await again.latestLogText();
  return again.sessions;
}

/**
 * An absent session or event list gives an empty array, so a wrong session count shows up as a
 * failed comparison and not as a TypeError.
 */
const events = (session: Record<string, unknown> | undefined) =>
  (session?.events ?? []) as Record<string, unknown>[];

describe('ObdDiagnosticLogService', () => {
  it('opens an ad hoc session for an event without one', async () => {
    const { log } = setup();
    await log.recordEvent('scan_queue', { profiles: ['ELM Auto ATSP0'] });
    expect(log.sessions).toHaveLength(1);
    expect(log.sessions[0]!.reason).toBe('ad_hoc');
    expect(events(log.sessions[0])[0]).toMatchObject({ type: 'scan_queue', profiles: ['ELM Auto ATSP0'] });
  });

  it('keeps at most three sessions', async () => {
    const { log } = setup();
    // The clock stands still through all four starts, so the ids checked below have to differ
    // without help from the time.
    for (const reason of ['a', 'b', 'c', 'd']) await log.startSession(reason);
    expect(log.sessions.map((s) => s.reason)).toEqual(['b', 'c', 'd']);
    expect(new Set(log.sessions.map((s) => s.id)).size).toBe(3);
  });

  it('drops the oldest events first when the store grows past 1.5 MiB', async () => {
    const t = setup();
    const { log } = t;
    // ASCII text, so one character is one byte. Seven such events take about 1.4 million bytes and
    // fit under 1,572,864; an eighth would bring them to 1.6 million.
    const big = 'x'.repeat(200_000);
    await log.startSession('old');
    for (let i = 0; i < 4; i++) await log.recordEvent('blob', { n: i, big });
    await log.startSession('new');
    for (let i = 0; i < 5; i++) await log.recordEvent('blob', { n: i, big });
    expect(utf8Length(JSON.stringify(log.sessions))).toBeLessThanOrEqual(OBD_DIAGNOSTIC_LOG_MAX_BYTES);
    // About seven such events fit: the old session gives up its oldest ones first.
    expect(log.sessions.map((s) => s.reason)).toEqual(['old', 'new']);
    // Nine events were recorded, four old and five new, and seven fit. The two that go are 0 and 1
    // of the old session, which leaves 2 and 3 there and the new session whole.
    expect(events(log.sessions[0]).map((e) => e.n)).toEqual([2, 3]);
    expect(events(log.sessions[1]).map((e) => e.n)).toEqual([0, 1, 2, 3, 4]);
    // Its last event goes with the whole session; then the newest, now alone, is trimmed.
    for (let i = 5; i < 9; i++) await log.recordEvent('blob', { n: i, big });
    expect(log.sessions.map((s) => s.reason)).toEqual(['new']);
    // Events 5 and 6 push out the old session's last two, and 7 and 8 push out this session's own
    // 0 and 1. Seven are left, 2 to 8.
    expect(events(log.sessions[0]).map((e) => e.n)).toEqual([2, 3, 4, 5, 6, 7, 8]);
    await log.flush();
    expect(await reloaded(t)).toEqual(log.sessions);
  });

  it('continues the last stored session after a restart', async () => {
    const first = setup();
    await first.log.startSession('adapter_connect', { adapterName: 'OBDII' });
    // The same backend and store are what outlives the restart. This service starts no session of
    // its own before it records.
    const again = setup(first.backend, first.store);
    await again.log.recordEvent('reconnect_started', { attempt: 1 });
    expect(again.log.sessions).toHaveLength(1);
    expect(events(again.log.sessions[0]).map((e) => e.type)).toEqual(['reconnect_started']);
  });

  it('renders the newest session first, with Wi-Fi address lines only where they exist', async () => {
    const { log, clock } = setup();
    await log.startSession('adapter_connect', {
      adapterName: 'OBDII',
      adapterMac: '00:1D:A5:68:98:8B',
      ecuMode: 'Auto Detect - Standard',
      selectedProfile: 'Auto Detect - Standard',
      transportType: 'bluetooth_classic',
      endpointStableKey: 'bluetooth_classic:00:1D:A5:68:98:8B',
    });
    await log.recordCommand({
      command: '010C',
      timeoutMs: 3000,
      elapsedMs: 42,
      chunkLengths: [5, 7],
      promptFound: true,
    });
    // Sets the two sessions a second apart, so that their start times differ.
    await clock.advance(1000);
    await log.startSession('ecu_scan', {
      adapterName: '192.168.0.10',
      transportType: 'wifi',
      endpointStableKey: 'wifi:192.168.0.10:35000',
      host: '192.168.0.10',
      port: 35000,
    });
    const text = await log.latestLogText();
    // The text opens with the heading, so the first piece of the split is what stands before it
    // and is dropped. What remains is one piece per session, newest first.
    const [newest, oldest] = text.split('=== OBD Diagnostic Session ===\n').slice(1);
    expect(newest).toContain('reason: ecu_scan\n');
    expect(newest).toContain('host: 192.168.0.10\nport: 35000');
    // A missing adapter address still gets its line, with nothing after the colon, whereas `host`
    // and `port` lines are left out when the session has none.
    expect(newest).toContain('adapterMac: \n');
    expect(oldest).not.toContain('host: ');
    // Fixes the layout of an event: local-style timestamp without a zone suffix, type, then the
    // fields in this order, lists with a space after the comma. The closing `$` also demands that
    // no further field follows `promptFound`.
    expect(oldest).toMatch(
      /\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\] command\ncommand: 010C\ntimeoutMs: 3000\nelapsedMs: 42\nchunkLengths: \[5, 7\]\npromptFound: true$/,
    );
    // A command recorded without an ECU mode holds `ecuMode: null` in memory; the text must leave
    // such a field out.
    expect(text).not.toContain('ecuMode: null');
    expect(text.endsWith('promptFound: true')).toBe(true);
  });

  it('exports the text under a timestamped file name', async () => {
    const { log, calls, clock } = setup();
    await log.recordEvent('x', {});
    const name = await log.exportLogText();
    // The clock has not moved since the export, so it still gives the number used in the name. The
    // channel answered null here, and the file name is then the result; the string answer below is
    // passed on as it is.
    expect(name).toBe(`roavik_obd_log_${clock.now()}.txt`);
    expect(calls[0]![0]).toBe('com.quenlor.roavik/obd_diagnostic_log');
    expect(calls[0]![1]).toBe('shareDiagnosticLog');
    expect(calls[0]![2]).toEqual({ fileName: name, content: await log.latestLogText() });
    const shared = setup(undefined, undefined, () => 'Saved to Downloads');
    expect(await shared.log.exportLogText()).toBe('Saved to Downloads');
  });

  it('lets an export failure reach the caller', async () => {
    const { log } = setup(undefined, undefined, () => {
      throw new PlatformException('share_failed', 'No share target');
    });
    await expect(log.exportLogText()).rejects.toThrow('No share target');
  });

  it('clears memory, the stored pieces and the old key', async () => {
    const t = setup();
    await t.prefs.setString(OBD_DIAGNOSTIC_LOG_KEY, '[{"id":"1","reason":"old","events":[]}]');
    await t.log.recordEvent('x', {});
    // Without this flush the event would still be waiting in memory, and `clear` would have no
    // stored piece to remove.
    await t.log.flush();
    await t.log.clear();
    expect(await t.log.latestLogText()).toBe('No OBD diagnostic logs yet.');
    expect(t.prefs.containsKey(OBD_DIAGNOSTIC_LOG_KEY)).toBe(false);
    expect(await t.store.readAll()).toEqual([]);
    expect(await reloaded(t)).toEqual([]);
  });

  it('moves a log stored under the old key into the log store, once', async () => {
    const t = setup();
    const old = [
      { id: '1', reason: 'adapter_connect', startedAt: 's1', events: [{ timestamp: 't1', type: 'a', n: 1 }] },
      { id: '2', reason: 'ecu_scan', startedAt: 's2', events: [{ timestamp: 't2', type: 'b', n: 2 }] },
    ];
    await t.prefs.setString(OBD_DIAGNOSTIC_LOG_KEY, JSON.stringify(old));
    // An unrelated setting in the same preferences, to show that the move removes the log's key
    // and leaves its neighbours alone.
    await t.prefs.setBool('obd_assist_mode_enabled', true);
    const text = await t.log.latestLogText();
    await t.log.recordEvent('c', { n: 3 });
    await t.log.flush();
    expect(t.prefs.containsKey(OBD_DIAGNOSTIC_LOG_KEY)).toBe(false);
    expect(t.prefs.getBool('obd_assist_mode_enabled')).toBe(true);
    const again = setup(t.backend, t.store).log;
    // The newest session comes first, so cutting before event `b` leaves the heading and header
    // lines of session 2. Those must be the same after the move, although event `c` has since been
    // added below them.
    expect((await again.latestLogText()).startsWith(text.split('\n[t2] b')[0]!)).toBe(true);
    expect(again.sessions.map((s) => events(s).map((e) => e.type))).toEqual([['a'], ['b', 'c']]);
    // A later old-form value (another install's leftover) no longer replaces the pieces.
    await t.prefs.setString(OBD_DIAGNOSTIC_LOG_KEY, '[]');
    expect(await reloaded(t)).toEqual(again.sessions);
  });

  it('keeps an old-key log whose move the store refused, and moves it later', async () => {
    const t = setup();
    await t.prefs.setString(OBD_DIAGNOSTIC_LOG_KEY, '[{"id":"1","reason":"old","events":[]}]');
    // While the store refuses, the old key holds the sole stored copy of the log, so it may be
    // removed only after a write has gone through.
    t.store.refuseWrites = true;
    await t.log.recordEvent('x', {});
    await t.log.flush();
    expect(t.prefs.containsKey(OBD_DIAGNOSTIC_LOG_KEY)).toBe(true);
    t.store.refuseWrites = false;
    await t.log.recordEvent('y', {});
    await t.log.flush();
    expect(t.prefs.containsKey(OBD_DIAGNOSTIC_LOG_KEY)).toBe(false);
    // Event `x` was recorded during the refusal. It has to wait in memory and go out together with
    // `y`, in order and in the session that came from the old key.
    expect((await reloaded(t)).map((s) => events(s).map((e) => e.type))).toEqual([['x', 'y']]);
  });

  it('reads damaged pieces as absent, keeps the well-formed ones and rewrites the store clean', async () => {
    const t = setup();
    await t.log.startSession('kept');
    await t.log.recordEvent('a', { n: 1 });
    await t.log.flush();
    // Three kinds of damage: text that is not JSON, a sound object naming a session that does not
    // exist, and JSON that is a list where an object is needed.
    await t.store.update({
      put: [
        { key: 900, text: '{oops' },
        { key: 901, text: '{"session":"no-such-session","events":[{"type":"stray"}]}' },
        { key: 902, text: '[1,2]' },
      ],
    });
    const again = setup(t.backend, t.store);
    expect((await again.log.latestLogText()).includes('stray')).toBe(false);
    // The new event brings about the next write, and after the flush the damaged pieces must be
    // gone from the store, not merely skipped on reading.
    await again.log.recordEvent('b', { n: 2 });
    await again.log.flush();
    const texts = (await t.store.readAll()).map((p) => p.text).join('\n');
    expect(texts).not.toContain('oops');
    expect(texts).not.toContain('stray');
    expect((await reloaded(t)).map((s) => events(s).map((e) => e.type))).toEqual([['a', 'b']]);
  });

  it.each([
    ['not JSON', '{"sessions": [oops'],
    ['not a list', '{"a":1}'],
    ['odd elements', '[1, "x", null, {"id": "7", "reason": "kept", "events": "not a list"}]'],
  ])('reads a damaged stored log (%s) without a crash or touching other keys', async (_name, stored) => {
    const backend = new MemoryPreferenceBackend();
    const seed = new TypedPreferenceStore(backend);
    await seed.setString(OBD_DIAGNOSTIC_LOG_KEY, stored);
    await seed.setBool('obd_assist_mode_enabled', true);
    const { log, prefs } = setup(backend);
    const text = await log.latestLogText();
    expect(typeof text).toBe('string');
    // Up to here the log has only been read, and reading must leave the old value in place.
    expect(prefs.containsKey(OBD_DIAGNOSTIC_LOG_KEY)).toBe(true);
    await log.recordEvent('after', { ok: true });
    expect(prefs.getBool('obd_assist_mode_enabled')).toBe(true);
    // Looks at the last event of the last session, so the check holds whether the event joined a
    // session that was read or opened a new one.
    expect(events(log.sessions.at(-1)).at(-1)).toMatchObject({ type: 'after', ok: true });
  });

  it('reads a stored log nested thousands deep as damaged, and keeps logging', async () => {
    // Written as text: the value is too deep for JSON.stringify itself.
    const deep = `${'{"inner":['.repeat(5000)}"bottom"${']}'.repeat(5000)}`;
    // The deep value sits both in the session and in its event. Each of the 5,000 repeats opens an
    // object and a list, so it is 10,000 levels deep; the plain fields beside it must still be
    // read.
    const stored = `[{"id":"7","reason":"kept","deep":${deep},"events":[{"type":"command","command":"010C","deep":${deep},"chunkLengths":[3,4]}]}]`;
    const backend = new MemoryPreferenceBackend();
    await new TypedPreferenceStore(backend).setString(OBD_DIAGNOSTIC_LOG_KEY, stored);
    const t = setup(backend);
    const text = await t.log.latestLogText();
    expect(text).toContain('command: 010C');
    expect(text).toContain('chunkLengths: [3, 4]');
    await t.log.startSession('next');
    await t.log.recordEvent('after', { ok: true });
    await t.log.flush();
    const pieces = (await t.store.readAll()).map((p) => p.text).join('\n');
    expect(pieces).toContain('"after"');
    // The innermost text must not turn up in the pieces, so the deep value is dropped and not
    // carried over into the log store.
    expect(pieces).not.toContain('bottom');
  });

  describe('batched writes', () => {
    /** Counts the writes of the log store. */
    function counted() {
      const t = setup();
      // A function, so that a test gets the count at the moment it asks; a plain number would be
      // frozen at the setup value.
      return { ...t, writes: () => t.store.writes };
    }

    /** Eight commands per 2-second cycle, the clock moved on in steps of `stepS` seconds. */
    async function poll(t: ReturnType<typeof setup>, seconds: number, stepS = 2) {
      for (let s = 0; s < seconds; s += stepS) {
        // A step covers `stepS / 2` cycles recorded at one clock time: with 10 that is five
        // cycles, or 40 events, before the clock moves. Use even steps, since 3 would give two
        // cycles for three seconds.
        for (let cycle = 0; cycle < stepS / 2; cycle++) {
          for (const pid of ['ATRV', '0105', '010D', '010C', '0111', '0104', '010F', '0110']) {
            await t.log.recordEvent('poll', { pid });
          }
        }
        await t.clock.advance(stepS * 1000);
      }
    }

    it('writes an hour of polling a bounded number of times, and a reload reads it back', async () => {
      const t = counted();
      await t.log.startSession('ecu_scan', { adapterName: 'OBDII' });
      await poll(t, 3600, 10);
      // Allows one write for the session start, one per full delay in the hour and one for a
      // remainder. The lower bound below shows that batches go out during the polling and are not
      // saved up to its end.
      expect(t.writes()).toBeLessThanOrEqual(1 + 3600_000 / OBD_DIAGNOSTIC_LOG_WRITE_DELAY_MS + 1);
      expect(t.writes()).toBeGreaterThan(100);
      await t.log.flush();
      expect(await setup(t.backend, t.store).log.latestLogText()).toBe(await t.log.latestLogText());
    });

    it('writes a batch at its own size, not the whole log, once the log is at its cap', async () => {
      const t = setup();
      await t.log.startSession('ecu_scan');
      const raw = 'r'.repeat(300);
      // About 4,400 such events fill the cap; the rest push the oldest out.
      for (let i = 0; i < 5000; i++) await t.log.recordEvent('poll', { raw });
      // Fewer events than were recorded means that trimming has begun, which is the state this
      // test needs.
      expect(events(t.log.sessions[0]).length).toBeLessThan(5000);
      await t.log.flush();
      // Taken after a flush, so that the difference measured below belongs to the next eight
      // events alone.
      const before = t.store.writtenChars;
      for (let i = 0; i < 8; i++) await t.log.recordEvent('poll', { raw });
      await t.log.flush();
      // Eight events of about 360 bytes and one small header: far under the 1.5 MiB log.
      expect(t.store.writtenChars - before).toBeLessThan(8 * 400 + 400);
      expect(await reloaded(t)).toEqual(t.log.sessions);
    });

    it('loses at most the events of the last write window when the app dies', async () => {
      const t = setup();
      await t.log.startSession('ecu_scan');
      await poll(t, 60);
      await t.log.recordEvent('last_words', {});
      const before = events(t.log.sessions[0]).length;
      const lost = before - events((await reloaded(t))[0]).length;
      // No flush came before the reload, so at least `last_words` must be missing; otherwise
      // events would be written one by one.
      expect(lost).toBeGreaterThan(0);
      // One for `last_words` and eight for each 2-second cycle that fits in a write window. A
      // delay of 10,000 ms, for example, would allow 1 + 8 * 5 = 41.
      expect(lost).toBeLessThanOrEqual(1 + 8 * Math.ceil(OBD_DIAGNOSTIC_LOG_WRITE_DELAY_MS / 2000));
    });

    it('writes at once at the end of a connect or scan, and on export', async () => {
      const t = counted();
      await t.log.recordEvent('elm_initialization_started', {});
      // An ordinary event only waits for the delay, even when it has to open an ad hoc session.
      // The final state below then writes both in one go.
      expect(t.writes()).toBe(0);
      await t.log.recordFinalState('connected', { profileName: 'ELM Auto ATSP0' });
      expect(t.writes()).toBe(1);
      await t.log.recordEvent('reconnect_scheduled', { attempt: 1 });
      await t.log.exportLogText();
      expect(t.writes()).toBe(2);
      // Creating a service reads nothing by itself; the stored events appear once the log is asked
      // for.
      expect(setup(t.backend, t.store).log.sessions).toHaveLength(0);
      expect(events((await reloaded(t))[0]).map((e) => e.type)).toEqual([
        'elm_initialization_started',
        'final_state',
        'reconnect_scheduled',
      ]);
    });

    it('keeps in memory what the stored text reads back, whatever a caller later does with its lists', async () => {
      const t = setup();
      const profiles = ['ELM Auto ATSP0'];
      const chunkLengths = [5, 7];
      await t.log.recordEvent('scan_queue', { profiles, attempt: 1 });
      // Values that JSON changes or cannot hold. They must take their stored form when recorded,
      // so that memory and a reload agree: the date becomes a string, NaN and undefined become
      // null, and -0 becomes 0.
      await t.log.recordEvent('odd_values', {
        nested: { tried: 1 },
        when: new Date(0),
        ratio: Number.NaN,
        missing: undefined,
        zero: -0,
      });
      await t.log.recordCommand({ command: '010C', chunkLengths, promptFound: true });
      // The lists are changed after recording but before the flush, so the service must have taken
      // its copy at the time of recording.
      profiles.push('changed');
      chunkLengths.push(9);
      await t.log.flush();
      const [scan, odd, command] = events(t.log.sessions[0]);
      expect(scan).toEqual({
        timestamp: expect.any(String),
        type: 'scan_queue',
        profiles: ['ELM Auto ATSP0'],
        attempt: 1,
      });
      expect(odd).toEqual({
        timestamp: expect.any(String),
        type: 'odd_values',
        nested: { tried: 1 },
        when: '1970-01-01T00:00:00.000Z',
        ratio: null,
        missing: null,
        zero: 0,
      });
      expect(command).toMatchObject({
        command: '010C',
        chunkLengths: [5, 7],
        promptFound: true,
        ecuMode: null,
      });
      // Comparing the JSON texts also checks the order of the fields, which `toEqual` ignores.
      expect(JSON.stringify(await reloaded(t))).toBe(JSON.stringify(t.log.sessions));
    });

    it('keeps the size cap exactly while trimming per event', async () => {
      const t = setup();
      await t.log.startSession('old');
      // Runs on through both sessions, 0 to 39 in the old one and 40 to 79 in the new, so a number
      // identifies one event in the whole log.
      let n = 0;
      // Sizes that do not divide the cap, with multi-byte text, across two sessions.
      for (let i = 0; i < 40; i++)
        await t.log.recordEvent('blob', { n: n++, text: 'é✓'.repeat(9_000 + i * 731) });
      await t.log.startSession('new');
      for (let i = 0; i < 40; i++)
        await t.log.recordEvent('blob', { n: n++, text: 'x'.repeat(20_000 + i * 977) });
      await t.log.flush();
      const stored = JSON.stringify(await reloaded(t));
      // The cap counts UTF-8 bytes, not characters: 'é✓' is two characters but five bytes, so
      // 9,000 repeats are 18,000 characters and 45,000 bytes.
      expect(utf8Length(stored)).toBeLessThanOrEqual(OBD_DIAGNOSTIC_LOG_MAX_BYTES);
      expect(stored).toBe(JSON.stringify(t.log.sessions));
      // Nothing more was dropped than the cap asks: the last removed event would not fit back.
      const kept = (t.log.sessions as Record<string, unknown>[]).flatMap((s) => events(s).map((e) => e.n));
      expect(kept.at(-1)).toBe(n - 1);
      const firstKept = kept[0] as number;
      const removed = {
        timestamp: '2026-01-15T04:00:00.000',
        type: 'blob',
        n: firstKept - 1,
        text: 'x'.repeat(20_000 + (firstKept - 1 - 40) * 977),
      };
      // The extra 1 is the comma that would join one more event to the list.
      expect(utf8Length(stored) + utf8Length(JSON.stringify(removed)) + 1).toBeGreaterThan(
        OBD_DIAGNOSTIC_LOG_MAX_BYTES,
      );
    });

    it('writes again after the store refused a write', async () => {
      const t = setup();
      await t.log.startSession('ecu_scan');
      await t.log.recordEvent('kept_before', {});
      await t.log.flush();
      t.store.refuseWrites = true;
      await t.log.recordEvent('reconnect_started', { attempt: 1 });
      // Lets the delayed write come due while the store still refuses. The event must survive that
      // failed attempt, so that the flush below can store it.
      await t.clock.advance(OBD_DIAGNOSTIC_LOG_WRITE_DELAY_MS);
      t.store.refuseWrites = false;
      await t.log.flush();
      expect(events((await reloaded(t))[0]).map((e) => e.type)).toEqual(['kept_before', 'reconnect_started']);
    });

    it('leaves no timer behind after dispose', async () => {
      const t = setup();
      await t.log.recordEvent('reconnect_started', { attempt: 1 });
      await t.log.dispose();
      // `dispose` writes what is waiting and does not leave it to the timer.
      expect(t.store.writes).toBe(1);
      // An event arriving after `dispose` is still accepted and stored by a flush, but it must not
      // start a new timer.
      await t.log.recordEvent('late_result', {});
      await t.log.flush();
      expect(t.clock.pendingTimers).toBe(0);
      expect(events((await reloaded(t))[0]).map((e) => e.type)).toEqual(['reconnect_started', 'late_result']);
    });

    it('is written when the app leaves the foreground', async () => {
      const prefs = new TypedPreferenceStore(new MemoryPreferenceBackend());
      const store = new MemoryAppendLogStore();
      const listeners: ((s: AppLifecycleState) => void)[] = [];
      const engine = new ObdEngineService({
        clock: new ManualClock(),
        preferences: prefs,
        diagnosticLogStore: store,
        channels: { invoke: async () => null, listen: () => () => {} },
        lifecycle: {
          state: 'resumed',
          subscribe: (l: (s: AppLifecycleState) => void) => {
            listeners.push(l);
            return () => {};
          },
        },
      });
      await engine.diagnosticLog.recordEvent('reconnect_started', { attempt: 1 });
      expect(store.writes).toBe(0);
      // Called on all listeners, since the engine may subscribe more than once.
      for (const l of listeners) l('paused');
      // The listeners return nothing to wait for, so a few microtask turns give the write they
      // started time to finish. The clock stays put, which rules out the delayed write.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      // Read before the engine is disposed, because disposing could itself write the event and
      // hide a missing write on pause.
      expect((await store.readAll()).map((p) => p.text).join()).toContain('reconnect_started');
      await engine.dispose();
    });
  });

  describe('export without a native side', () => {
    function webSetup(outcome: ShareOutcome) {
      const clock = new ManualClock();
      const prefs = new TypedPreferenceStore(new MemoryPreferenceBackend());
      const files: SharedFile[] = [];
      const log = new ObdDiagnosticLogService(
        prefs,
        {
          invoke: async (channel, method) => {
            // This exception tells the service that the platform has no native handler, and the
            // export then goes through `shareFile`.
            throw new MissingPluginException(channel, method);
          },
          listen: () => () => {},
        },
        clock,
        {
          shareText: async () => false,
          shareFile: async (file) => {
            files.push(file);
            return outcome;
          },
        },
      );
      return { log, files, clock };
    }

    // A file handed to a share target and one saved as a download both count as a finished export,
    // with the file name as the answer.
    it.each([[{ kind: 'shared' } as const], [{ kind: 'downloaded' } as const]])(
      'shares a text file and answers its name (%j)',
      async (outcome) => {
        const { log, files, clock } = webSetup(outcome);
        await log.recordEvent('x', { a: 1 });
        expect(await log.exportLogText()).toBe(`roavik_obd_log_${clock.now()}.txt`);
        expect(files).toEqual([
          {
            name: `roavik_obd_log_${clock.now()}.txt`,
            mimeType: 'text/plain',
            content: await log.latestLogText(),
          },
        ]);
      },
    );

    // A failed share carries its own message, which must reach the caller. A cancelled one has
    // none, so the service supplies the text.
    it.each([
      [{ kind: 'failed', error: 'Permission denied' } as const, 'Permission denied'],
      [{ kind: 'cancelled' } as const, 'Export cancelled'],
    ])('reports a share that did not happen (%j) as a failure', async (outcome, message) => {
      const { log } = webSetup(outcome);
      await expect(log.exportLogText()).rejects.toThrow(message);
    });
  });
});
