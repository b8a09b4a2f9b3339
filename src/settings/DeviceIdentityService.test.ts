/*
 * Runs the device id and mobile number code against an in-memory preference store, with a fixed
 * clock and version so that results can be compared exactly. A small factory builds the service
 * and lets a case replace single options, such as the random draw or the platform identifier. The
 * id cases follow the order the service works in: a stored id first, then a platform identifier,
 * then a made-up id that must be saved before it is returned. A second instance over the same
 * store behaves like a later start, because the shared request belongs to the instance while the
 * id belongs to the store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend, type PreferenceStore, TypedPreferenceStore } from '../platform';
import {
  DEVICE_ID_KEY,
  DeviceIdentityService,
  normalizeBangladeshMobileNumber,
} from './DeviceIdentityService';

const newStore = () => new TypedPreferenceStore(new MemoryPreferenceBackend());
/**
 * The extra options are spread last, so they win over the fixed version and clock. The random
 * source is left out here, which makes the service fall back to the secure generator.
 */
const identity = (
  store: PreferenceStore,
  extra: Partial<ConstructorParameters<typeof DeviceIdentityService>[1]> = {},
) =>
  new DeviceIdentityService(store, {
    versionSource: async () => '1.4.2',
    now: () => 1_767_000_000_123,
    ...extra,
  });

describe('DeviceIdentityService', () => {
  it('gives a stored id trimmed and writes the trimmed form back', async () => {
    const store = newStore();
    await store.setString(DEVICE_ID_KEY, '  RVKA-ANDROID-7-0000ABC ');
    expect(await identity(store).getOrCreateDeviceId()).toBe('RVKA-ANDROID-7-0000ABC');
    // The service does not await the write-back of the trimmed id, so the test yields once before
    // it reads the store again.
    await Promise.resolve();
    expect(store.getString(DEVICE_ID_KEY)).toBe('RVKA-ANDROID-7-0000ABC');
  });

  it.each([
    [0, 'RVKA-ANDROID-1767000000123-0000000'],
    [35, 'RVKA-ANDROID-1767000000123-000000Z'],
    [4_294_967_295, 'RVKA-ANDROID-1767000000123-1Z141Z3'],
  ])('makes a time-and-random id from %i, also over stored blanks', async (draw, id) => {
    const store = newStore();
    // Three blanks trim to an empty string, which counts as no stored id, so a new one is made and
    // overwrites them.
    await store.setString(DEVICE_ID_KEY, '   ');
    const made = await identity(store, { random: () => draw }).getOrCreateDeviceId();
    // The draw is written in base 36, upper-cased and padded to seven places: 35 is "Z" and
    // becomes "000000Z". The largest 32-bit value, 4294967295, is "1Z141Z3", which fills the seven
    // places exactly, so the suffix length never varies.
    expect(made).toBe(id);
    expect(made).toMatch(/^RVKA-ANDROID-\d+-[0-9A-Z]{7}$/);
    expect(store.getString(DEVICE_ID_KEY)).toBe(id);
  });

  it('draws from the secure generator by default and shares one request per instance', async () => {
    const store = newStore();
    const service = identity(store);
    // Both calls start before either finishes. Without the shared promise each would draw its own
    // number, and one caller would hold an id that the store no longer has.
    const [a, b] = await Promise.all([service.getOrCreateDeviceId(), service.getOrCreateDeviceId()]);
    expect(a).toMatch(/^RVKA-ANDROID-\d+-[0-9A-Z]{7}$/);
    expect(b).toBe(a);
    expect(await identity(store).getOrCreateDeviceId()).toBe(a);
  });

  it('uses the platform identifier when there is one', async () => {
    const id = await identity(newStore(), { deviceIdentifier: async () => 'abc 1' }).getOrCreateDeviceId();
    // The identifier is appended as it comes, inner blank included; neither the clock nor the
    // random draw is used.
    expect(id).toBe('RVKA-ANDROID-abc 1');
  });

  it('fails with the same error every time when the store refuses the write', async () => {
    const store = newStore();
    // A write that resolves to false, without throwing, must still count as a failure, or the
    // caller would get an id that is gone at the next start.
    store.setString = async () => false;
    const service = identity(store);
    await expect(service.getOrCreateDeviceId()).rejects.toThrow('Unable to save the device ID');
    // The second call receives the same rejected promise, so no second write is tried on this
    // instance.
    await expect(service.getOrCreateDeviceId()).rejects.toThrow('Unable to save the device ID');
  });

  it('reads an unreadable version as empty', async () => {
    expect(await identity(newStore()).loadAppVersion()).toBe('1.4.2');
    const broken = identity(newStore(), { versionSource: () => Promise.reject(new Error('no info')) });
    expect(await broken.loadAppVersion()).toBe('');
  });
});

describe('normalizeBangladeshMobileNumber', () => {
  it.each([
    ['+8801712345678', '01712345678'],
    ['8801712345678', '01712345678'],
    ['+88 01712-345678', '01712345678'],
    [' 017 1234-5678 ', '01712345678'],
    ['+1 555 0100', '+15550100'],
    ['+৮৮ ০১৭১২-৩৪৫৬৭৮', '01712345678'],
    ['०१७१२३४५६७८', '01712345678'],
    ['(017) 12', '(017)12'],
    ['   ', ''],
  ])('%j becomes %j', (input, output) => {
    // "+88 01712-345678" first loses its blank and hyphen to give "+8801712345678", then its first
    // three characters. "+1 555 0100" keeps its plus sign because only 88 is cut, and brackets
    // stay because only blanks and hyphens are removed.
    expect(normalizeBangladeshMobileNumber(input)).toBe(output);
  });
});
