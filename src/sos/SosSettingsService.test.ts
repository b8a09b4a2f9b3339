/*
 * Exercises SosSettingsService over an in-memory preference store: loading, saving, broadcasting,
 * and falling back when stored text is damaged or a write is refused. Tests seed the backend
 * through storeWith, build one or more instances over it, then compare the shared cache, the
 * stream events and the raw stored text. Cache and streams are static on the class, so they
 * outlive an instance and must be reset between tests. Where a test subscribes matters, because
 * initialize broadcasts as well as a successful save.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../lib/log';
import { encodePreference, MemoryPreferenceBackend, TypedPreferenceStore } from '../platform';
import { ManualClock } from '../test/ManualClock';
import { SosEmergencyContact, SosHistoryEntry, SosSettings } from './SosRecords';
import {
  SOS_CONTACTS_KEY,
  SOS_HISTORY_KEY,
  SOS_SETTINGS_KEY,
  SosSettingsService,
} from './SosSettingsService';

// The cache is a static field, so without this reset a contact added in one test would still be
// there in the next.
afterEach(() => SosSettingsService.resetForTests());

/**
 * One clock serves the whole module and is not reset, so time checks have to be relative, as in
 * `first.updatedAt + 5`.
 */
const clock = new ManualClock();

/**
 * Plants entries in the backend directly, in the encoded form the typed store reads, so a test can
 * store text the service would not write itself, such as broken JSON.
 */
function storeWith(entries: Record<string, string> = {}) {
  const backend = new MemoryPreferenceBackend();
  for (const [key, text] of Object.entries(entries)) {
    backend.entries.set(key, encodePreference({ type: 'string', value: text }));
  }
  return { backend, prefs: new TypedPreferenceStore(backend) };
}

/**
 * Two layers of JSON are peeled off: the outer one is the preference envelope, whose `v` holds the
 * text, and the inner one is what the service serialized. A key that was not written gives
 * undefined.
 */
function stored(backend: MemoryPreferenceBackend, key: string): unknown {
  const raw = backend.entries.get(key);
  return raw === undefined ? undefined : JSON.parse(JSON.parse(raw).v);
}

function contact(id: string, name = 'Rahim'): SosEmergencyContact {
  const t = clock.now();
  return new SosEmergencyContact({
    id,
    name,
    phone: '01711000000',
    smsEnabled: true,
    callEnabled: true,
    createdAt: t,
    updatedAt: t,
  });
}

function entry(id: string): SosHistoryEntry {
  return SosHistoryEntry.bare({
    id,
    timestamp: clock.now(),
    type: 'test_sos',
    status: 'cancelled',
    isTestMode: true,
  });
}

const goodContacts = JSON.stringify([contact('c1').toJson()]);
const goodHistory = JSON.stringify([entry('h1').toJson()]);
/**
 * sosEnabled is set to true because the default is false; otherwise loaded settings could not be
 * told from the fallback.
 */
const goodSettings = JSON.stringify(
  SosSettings.createDefault(clock.now()).copyWith({ sosEnabled: true }).toJson(),
);

describe('SosSettingsService', () => {
  it('shares one cache and the streams between instances', async () => {
    const { prefs } = storeWith();
    const a = new SosSettingsService(prefs, clock);
    const b = new SosSettingsService(prefs, clock);
    await a.initialize();
    const seen: SosSettings[] = [];
    // Subscribing after `a.initialize()` keeps the load broadcast out of `seen`, so the single
    // event is the one from the update. `b` is not initialised and still sees it, since the stream
    // is shared.
    b.settingsStream.subscribe((s) => seen.push(s));
    expect(await a.updateSettings(a.settings.copyWith({ sosEnabled: true }))).toBe(true);
    expect(b.settings.sosEnabled).toBe(true);
    expect(seen.map((s) => s.sosEnabled)).toEqual([true]);
  });

  it('gives fresh defaults before any load and the cached defaults after one', async () => {
    const { prefs } = storeWith();
    const s = new SosSettingsService(prefs, clock);
    // Nothing is cached yet, so the getter builds a new default on each read, stamped with the
    // current time. After initialize the same object comes back, hence `toBe` below.
    const first = s.settings;
    await clock.advance(5);
    expect(s.settings.updatedAt).toBe(first.updatedAt + 5);
    await s.initialize();
    const loaded = s.settings;
    await clock.advance(5);
    expect(s.settings).toBe(loaded);
  });

  // Each row damages one key in a different way. `30.0` parses to the plain number 30, so only a
  // check of the raw text can reject it. An undefined createdAt is dropped by JSON.stringify,
  // which leaves the field missing. The text `null` is valid JSON but not an array, so it counts
  // as an error, whereas an absent key quietly gives an empty list.
  it.each([
    [SOS_SETTINGS_KEY, '{not json'],
    [SOS_SETTINGS_KEY, '[1,2]'],
    [SOS_SETTINGS_KEY, '{"countdownSeconds": 30.0}'],
    [SOS_SETTINGS_KEY, '{"sosEnabled": "yes"}'],
    [SOS_CONTACTS_KEY, '{"id": "c1"}'],
    [SOS_CONTACTS_KEY, JSON.stringify([{ ...contact('c1').toJson(), createdAt: undefined }])],
    [SOS_CONTACTS_KEY, '[null]'],
    [SOS_HISTORY_KEY, 'null'],
    [SOS_HISTORY_KEY, JSON.stringify([{ ...entry('h1').toJson(), status: 3 }])],
  ])('damaged %s (%s) falls back alone and stays stored as it was', async (key, damaged) => {
    // The computed `[key]` comes last and overrides the good value under the same name, leaving
    // the other two keys intact.
    const entries = {
      [SOS_SETTINGS_KEY]: goodSettings,
      [SOS_CONTACTS_KEY]: goodContacts,
      [SOS_HISTORY_KEY]: goodHistory,
      [key]: damaged,
    };
    const { prefs, backend } = storeWith(entries);
    const s = new SosSettingsService(prefs, clock);
    const broadcasts: string[] = [];
    s.settingsStream.subscribe(() => broadcasts.push('settings'));
    s.contactsStream.subscribe((c) => broadcasts.push(`contacts:${c.length}`));
    s.historyStream.subscribe((h) => broadcasts.push(`history:${h.length}`));
    const log = captureDebugLog();
    await s.initialize();
    log.stop();

    expect(s.settings.sosEnabled).toBe(key !== SOS_SETTINGS_KEY);
    expect(s.contacts).toHaveLength(key === SOS_CONTACTS_KEY ? 0 : 1);
    expect(s.history).toHaveLength(key === SOS_HISTORY_KEY ? 0 : 1);
    // The order is that of the loads in initialize: contacts, settings, history. A failed load
    // still broadcasts its fallback, so a damaged contacts key gives `contacts:0` rather than no
    // event.
    expect(broadcasts).toEqual([
      `contacts:${key === SOS_CONTACTS_KEY ? 0 : 1}`,
      'settings',
      `history:${key === SOS_HISTORY_KEY ? 0 : 1}`,
    ]);
    expect(log.lines.some((l) => l.startsWith('SOS ') && l.includes('load error: '))).toBe(true);
    // The fallback lives only in the cache. Loading does not write, so the damaged text remains in
    // storage.
    expect(JSON.parse(backend.entries.get(key) as string).v).toBe(damaged);
  });

  it('keeps the newest 100 history entries, newest first', async () => {
    const { prefs, backend } = storeWith();
    const s = new SosSettingsService(prefs, clock);
    await s.initialize();
    // Each entry goes to the front and the list is cut at 100, so the 101st addition pushes out h1
    // and leaves h101 down to h2.
    for (let i = 1; i <= 101; i++) await s.addHistoryEntry(entry(`h${i}`));
    expect(s.history).toHaveLength(100);
    expect(s.history[0]?.id).toBe('h101');
    expect(s.history[99]?.id).toBe('h2');
    const saved = stored(backend, SOS_HISTORY_KEY) as { id: string }[];
    expect(saved.map((e) => e.id)).toEqual(s.history.map((e) => e.id));
  });

  it('loads at most the newest 100 of a longer stored history', async () => {
    const list = Array.from({ length: 500 }, (_, i) => entry(`h${500 - i}`).toJson());
    const { prefs } = storeWith({ [SOS_HISTORY_KEY]: JSON.stringify(list) });
    const s = new SosSettingsService(prefs, clock);
    await s.initialize();
    expect(s.history).toHaveLength(100);
    expect(s.history[0]?.id).toBe('h500');
    expect(s.history[99]?.id).toBe('h401');
  });

  it('updates the first contact with the id, ignores an unknown id, deletes every contact sharing one', async () => {
    const { prefs, backend } = storeWith();
    const s = new SosSettingsService(prefs, clock);
    await s.initialize();
    await s.addContact(contact('a'));
    // addContact does not check for duplicate ids, so two contacts now share `a`. That separates
    // updateContact, which takes the first match, from deleteContact, which filters out both.
    await s.addContact(contact('a', 'Second'));
    await s.addContact(contact('b'));
    // The subscription follows the three additions, so their broadcasts are not counted.
    const broadcasts: number[] = [];
    s.contactsStream.subscribe((c) => broadcasts.push(c.length));

    // An unknown id returns false before the cache is replaced, so there is neither a write nor a
    // broadcast.
    expect(await s.updateContact(contact('zz', 'Nobody'))).toBe(false);
    expect(broadcasts).toEqual([]);
    expect(await s.updateContact(contact('a', 'Renamed'))).toBe(true);
    expect(s.contacts.map((c) => c.name)).toEqual(['Renamed', 'Second', 'Rahim']);
    await s.deleteContact('a');
    expect(s.contacts.map((c) => c.id)).toEqual(['b']);
    expect((stored(backend, SOS_CONTACTS_KEY) as unknown[]).length).toBe(1);
  });

  it('an instance never initialised changes the shared cache but writes and broadcasts nothing', async () => {
    const { prefs, backend } = storeWith();
    const s = new SosSettingsService(prefs, clock);
    const seen: unknown[] = [];
    s.contactsStream.subscribe((c) => seen.push(c));
    // Without initialize the instance has no store handle: the write answers false, and the
    // rollback is skipped for the same reason, so the contact stays in the cache.
    expect(await s.addContact(contact('a'))).toBe(false);
    expect(s.contacts).toHaveLength(1);
    expect(seen).toEqual([]);
    expect(backend.entries.size).toBe(0);
  });

  it('reports a failed write, logs it and broadcasts nothing', async () => {
    const { prefs, backend } = storeWith();
    const s = new SosSettingsService(prefs, clock);
    await s.initialize();
    const seen: unknown[] = [];
    s.historyStream.subscribe((h) => seen.push(h));
    backend.failWrites = true;
    const log = captureDebugLog();
    expect(await s.addHistoryEntry(entry('h1'))).toBe(false);
    log.stop();
    expect(seen).toEqual([]);
    expect(log.lines).toEqual(['SOS history save error: the preference store refused the write']);
    // History additions are the exception to rollback: the entry stays in the cache although
    // storage refused it.
    expect(s.history).toHaveLength(1);
  });
});

describe('SosSettingsService refused writes', () => {
  // `read` picks out the value that `change` would alter, so one test body can compare it before
  // and after the refusal.
  it.each([
    {
      case: 'settings',
      change: (s: SosSettingsService) => s.updateSettings(s.settings.copyWith({ sosEnabled: true })),
      read: (s: SosSettingsService) => s.settings.sosEnabled,
    },
    {
      case: 'a new contact',
      change: (s: SosSettingsService) => s.addContact(contact('new')),
      read: (s: SosSettingsService) => s.contacts.map((c) => c.id),
    },
    {
      case: 'an edited contact',
      change: (s: SosSettingsService) => s.updateContact(contact('a', 'Renamed')),
      read: (s: SosSettingsService) => s.contacts.map((c) => c.name),
    },
    {
      case: 'a deleted contact',
      change: (s: SosSettingsService) => s.deleteContact('a'),
      read: (s: SosSettingsService) => s.contacts.map((c) => c.id),
    },
    {
      case: 'a cleared history',
      change: (s: SosSettingsService) => s.clearHistory(),
      read: (s: SosSettingsService) => s.history.map((e) => e.id),
    },
  ])('roll $case back in the shared cache, so it reads as what storage holds', async ({ change, read }) => {
    const { prefs, backend } = storeWith();
    const s = new SosSettingsService(prefs, clock);
    await s.initialize();
    // These writes must succeed before failWrites is set. With nothing stored, clearing the
    // history or deleting a contact would look the same whether rolled back or not.
    await s.addContact(contact('a'));
    await s.addHistoryEntry(entry('h1'));
    const before = read(s);
    backend.failWrites = true;
    const log = captureDebugLog();
    expect(await change(s)).toBe(false);
    log.stop();
    expect(read(s)).toEqual(before);
    // A new instance that has loaded nothing reads the shared cache, which shows that the rollback
    // happened there.
    expect(read(new SosSettingsService(prefs, clock))).toEqual(before);
  });

  it('two refused writes in a row roll back to what storage holds, not to the first refused value', async () => {
    const { prefs, backend } = storeWith();
    const s = new SosSettingsService(prefs, clock);
    await s.initialize();
    backend.failWrites = true;
    const log = captureDebugLog();
    // Not awaited on purpose: updateSettings changes the cache before its first await, so `later`
    // is copied from settings that already have sosEnabled true. The first refusal finds `later`
    // in the cache and leaves it alone; the second restores the stored defaults, false and 30.
    // Restoring the value before `later` would have kept sosEnabled true.
    const refused = s.updateSettings(s.settings.copyWith({ sosEnabled: true }));
    const later = s.settings.copyWith({ countdownSeconds: 45 });
    const second = s.updateSettings(later);
    await refused;
    await second;
    log.stop();
    expect(s.settings.fields()).toMatchObject({ sosEnabled: false, countdownSeconds: 30 });
  });
});
