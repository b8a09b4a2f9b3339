// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { WebContactPicker } from './webContacts';

const nav = navigator as Navigator & { contacts?: unknown };
// Each case installs its own fake picker on the shared navigator; left in place, it would leak
// into later tests.
afterEach(() => {
  delete nav.contacts;
});

describe('WebContactPicker', () => {
  it('refuses access where the browser has no picker', async () => {
    const picker = new WebContactPicker();
    expect(await picker.requestPermission()).toBe(false);
    expect(await picker.pick()).toBeNull();
  });

  // The replies cover a full entry, an entry with no name and a number that isn't text (dropped),
  // an empty selection, and a reply that isn't a list; the last two read as nothing picked.
  it.each([
    {
      reply: [{ name: ['Karim'], tel: ['+880 1812 345678', '02-9123456'] }],
      picked: { name: 'Karim', phones: [{ number: '+880 1812 345678' }, { number: '02-9123456' }] },
    },
    {
      reply: [{ name: [], tel: [42, '01711000001'] }],
      picked: { name: '', phones: [{ number: '01711000001' }] },
    },
    { reply: [], picked: null },
    { reply: 'garbage', picked: null },
  ])('reads $reply as $picked', async ({ reply, picked }) => {
    const asked: unknown[] = [];
    nav.contacts = {
      select: async (...args: unknown[]) => {
        asked.push(args);
        return reply;
      },
    };
    const picker = new WebContactPicker();
    expect(await picker.requestPermission()).toBe(true);
    expect(await picker.pick()).toEqual(picked);
    // One recorded call also proves that requestPermission didn't open the picker.
    expect(asked).toEqual([[['name', 'tel'], { multiple: false }]]);
  });
});
