/*
 * Checks the typed store against an in-memory backend: types survive a reload, damaged entries
 * read as null, and refused writes change nothing. A reload is played by building a second store
 * over the same backend, since the constructor is where entries are loaded.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend, TypedPreferenceStore } from './preferences';

describe('TypedPreferenceStore', () => {
  it('keeps each type distinct across a reload', async () => {
    const backend = new MemoryPreferenceBackend();
    const store = new TypedPreferenceStore(backend);
    await store.setInt('count', 3);
    await store.setDouble('ratio', 3);
    await store.setBool('on', false);
    await store.setString('name', 'ঢাকা');
    await store.setStringList('list', ['a', 'b']);

    const reloaded = new TypedPreferenceStore(backend);
    expect(reloaded.getInt('count')).toBe(3);
    // Both numbers are 3 and look alike in JSON; only the type tag stored beside the value tells
    // them apart.
    expect(reloaded.getDouble('count')).toBeNull();
    expect(reloaded.getDouble('ratio')).toBe(3);
    expect(reloaded.getInt('ratio')).toBeNull();
    expect(reloaded.getBool('on')).toBe(false);
    expect(reloaded.getString('name')).toBe('ঢাকা');
    expect(reloaded.getStringList('list')).toEqual(['a', 'b']);
  });

  it('reads a damaged entry as absent and leaves it and the other keys in storage', () => {
    const backend = new MemoryPreferenceBackend();
    backend.entries.set('bad', '{not json');
    // Valid JSON with a known tag, yet 1.5 fails the integer check on decoding.
    backend.entries.set('wrong', JSON.stringify({ t: 'int', v: 1.5 }));
    backend.entries.set('good', JSON.stringify({ t: 'bool', v: true }));
    const store = new TypedPreferenceStore(backend);
    expect(store.getString('bad')).toBeNull();
    expect(store.getInt('wrong')).toBeNull();
    expect(store.getBool('good')).toBe(true);
    expect(backend.entries.has('bad')).toBe(true);
  });

  it('reports a failed or invalid write and keeps the previous value', async () => {
    const backend = new MemoryPreferenceBackend();
    const store = new TypedPreferenceStore(backend);
    await store.setInt('n', 1);
    backend.failWrites = true;
    // The backend throws before the in-memory value is replaced, so the 1 stays readable.
    expect(await store.setInt('n', 2)).toBe(false);
    expect(store.getInt('n')).toBe(1);
    backend.failWrites = false;
    // Writes work again here, so this false comes from the store's own number check.
    expect(await store.setInt('n', 2.5)).toBe(false);
    expect(await store.setDouble('d', Number.NaN)).toBe(false);
    expect(store.getInt('n')).toBe(1);
  });
});
