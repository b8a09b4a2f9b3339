/*
 * Tests the contact form's state object without rendering a screen: cleaning numbers, saving,
 * refusing and picking from the phone's contacts. open() builds a real SosSettingsService over an
 * in-memory backend, with a manual clock, a scripted picker and two arrays that record snack texts
 * and close calls; save() goes on to type a name and number and save them. The tests then compare
 * the stored contacts, the recorded arrays and the form's view.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../lib/log';
import { NOT_SAVED_MESSAGE } from '../lib/notSavedNotice';
import {
  type ContactPicker,
  MemoryPreferenceBackend,
  type PickedContact,
  TypedPreferenceStore,
} from '../platform';
import { flushMicrotasks, ManualClock } from '../test/ManualClock';
import {
  normalizeSosPhoneNumber,
  SOS_INVALID_PHONE,
  SOS_PUBLIC_NUMBER_REFUSED,
  SosContactFormScreenState,
} from './SosContactFormScreenState';
import { SosEmergencyContact } from './SosRecords';

import { SosSettingsService } from './SosSettingsService';

// The reset is called on the class, not on an instance, so it runs after each test to keep
// class-level state from reaching the next one.
afterEach(() => SosSettingsService.resetForTests());

/**
 * The test sets the outcome before the form asks: an Error in next becomes a rejected pick, null
 * means the user backed out, and hold takes precedence over both.
 */
class ScriptedPicker implements ContactPicker {
  granted = true;
  next: PickedContact | null | Error = null;
  held: ((c: PickedContact | null) => void) | null = null;
  hold = false;
  async requestPermission(): Promise<boolean> {
    return this.granted;
  }
  pick(): Promise<PickedContact | null> {
    // The promise executor runs at once, so held is filled as soon as pick is called, and the pick
    // stays pending until the test calls it.
    if (this.hold) return new Promise((resolve) => (this.held = resolve));
    const next = this.next;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

/**
 * Both times start equal, so an edit that stamps only the update time is visible. Contacts made
 * here share one phone number, and the edit test relies on the store accepting that.
 */
const existing = (id: string, name: string, createdAt: number) =>
  new SosEmergencyContact({
    id,
    name,
    phone: '01711000001',
    smsEnabled: true,
    callEnabled: false,
    createdAt,
    updatedAt: createdAt,
  });

/**
 * Passing a contact opens the form for editing but does not store it, so an edit test must also
 * list it in seed.
 */
async function open(contact?: SosEmergencyContact, seed: SosEmergencyContact[] = []) {
  const clock = new ManualClock();
  const backend = new MemoryPreferenceBackend();
  const store = new SosSettingsService(new TypedPreferenceStore(backend), clock);
  await store.initialize();
  // Each add is awaited before the next, so the stored order is the order of seed.
  for (const c of seed) await store.addContact(c);
  const picker = new ScriptedPicker();
  const snacks: string[] = [];
  const closed: boolean[] = [];
  const form = new SosContactFormScreenState(
    store,
    picker,
    clock,
    (text) => snacks.push(text),
    (saved) => closed.push(saved),
    contact,
  );
  return { clock, backend, store, picker, form, snacks, closed };
}

/**
 * The default name is valid, so the phone number alone decides the outcome unless a test passes a
 * name.
 */
async function save(phone: string, name = 'Rahim') {
  const s = await open();
  s.form.setName(name);
  s.form.setPhone(phone);
  await s.form._saveContact();
  return s;
}

describe('contact form', () => {
  // The rows walk the branches of the cleaning. "(880) 1712 345678" becomes 13 digits starting
  // with 880, more than 11, and gains a "+"; "880171" has only 6 and stays bare. "1712345678" has
  // ten digits starting with 1, so a 0 goes in front. "(+1) 712 345 6789" keeps its plus because
  // only a bracket stands before it.
  it.each([
    ['+880 1712-345678', '+8801712345678'],
    ['(880) 1712 345678', '+8801712345678'],
    ['1712345678', '01712345678'],
    ['01712-345678', '01712345678'],
    ['880171', '880171'],
    ['০১৭১২-৩৪৫৬৭৮', '01712345678'],
    ['+44 7911 123456', '+447911123456'],
    ['(+1) 712 345 6789', '+17123456789'],
    ['+880 171', '+880171'],
    ['447911123456', '447911123456'],
  ])('cleans %j to %j', (typed, expected) => {
    expect(normalizeSosPhoneNumber(typed)).toBe(expected);
  });

  // "01799912345" contains 999 and must still be stored: the public-number test may not match
  // inside a longer number.
  it.each([
    { typed: '+880 1712-345678', stored: '+8801712345678' },
    { typed: '1712345678', stored: '01712345678' },
    { typed: '01799912345', stored: '01799912345' },
    { typed: '01710200000', stored: '01710200000' },
    { typed: '+44 7911 123456', stored: '+447911123456' },
  ])('stores $typed as $stored and closes with true', async ({ typed, stored }) => {
    const s = await save(typed);
    expect(s.store.contacts.map((c) => c.phone)).toEqual([stored]);
    expect(s.closed).toEqual([true]);
  });

  // "-1-" takes a different path from the others. Its three characters pass the length check, and
  // its cleaned form "1" is too short for the diallable check, so the refusal comes from
  // validateContact after saving was set to true; the view must show it false again.
  it.each([
    { typed: '999', snack: SOS_PUBLIC_NUMBER_REFUSED },
    { typed: '88999', snack: SOS_PUBLIC_NUMBER_REFUSED },
    { typed: '00999', snack: SOS_PUBLIC_NUMBER_REFUSED },
    { typed: '+880 999', snack: SOS_PUBLIC_NUMBER_REFUSED },
    { typed: '8802223355555', snack: SOS_PUBLIC_NUMBER_REFUSED },
    { typed: '-1-', snack: 'Phone number is required' },
  ])('refuses $typed with a snack bar, keeping the form as typed', async ({ typed, snack }) => {
    const s = await save(typed);
    expect(s.snacks).toEqual([snack]);
    expect(s.store.contacts).toEqual([]);
    expect(s.closed).toEqual([]);
    expect(s.form.view.value).toMatchObject({ phone: typed, name: 'Rahim', saving: false });
  });

  // Cleaning removes only separators and "+", so the star, hash and comma survive and make the
  // number undiallable. The blank row expects both messages together, since the name error does
  // not stop the phone check.
  it.each([
    { name: 'Rahim', phone: '*21*0171#', nameError: null, phoneError: SOS_INVALID_PHONE },
    { name: 'Rahim', phone: '01711,000001', nameError: null, phoneError: SOS_INVALID_PHONE },
    { name: 'Rahim', phone: '12', nameError: null, phoneError: SOS_INVALID_PHONE },
    { name: '  ', phone: ' ', nameError: 'Name is required', phoneError: 'Phone number is required' },
  ])('shows field errors for $name / $phone', async ({ name, phone, nameError, phoneError }) => {
    const s = await save(phone, name);
    expect(s.form.view.value).toMatchObject({ nameError, phoneError });
    expect(s.store.contacts).toEqual([]);
  });

  // A new form has call off already, so switching SMS off leaves no method. Both fields are valid,
  // so the message arrives as a snack bar and not under a field.
  it('needs SMS or call switched on', async () => {
    const s = await open();
    s.form.setName('Rahim');
    s.form.setPhone('01711000002');
    s.form.setSmsEnabled(false);
    await s.form._saveContact();
    expect(s.snacks).toEqual(['At least one alert method (SMS or Call) must be enabled']);
    expect(s.store.contacts).toEqual([]);
  });

  it('an edit keeps id, creation time and place, and stamps a new update time', async () => {
    const a = existing('a', 'Asha', 1000);
    const b = existing('b', 'Babul', 2000);
    // The edited contact is the middle one, so a store that removed it and appended it again would
    // give a, c, b and fail the order check.
    const s = await open(b, [a, b, existing('c', 'Chitra', 3000)]);
    s.form.setName(' Babul Mia ');
    s.form.setCallEnabled(true);
    await s.form._saveContact();
    const edited = s.store.contacts[1];
    expect(s.store.contacts.map((c) => c.id)).toEqual(['a', 'b', 'c']);
    expect(edited?.fields()).toMatchObject({
      id: 'b',
      name: 'Babul Mia',
      createdAt: 2000,
      callEnabled: true,
    });
    expect(edited?.updatedAt).toBe(s.clock.now());
  });

  it('a refused write shows "Not saved" and keeps the form open as typed', async () => {
    const s = await open();
    // Set only after open() has initialized the store, so that the contact write is what fails.
    s.backend.failWrites = true;
    s.form.setName('Rahim');
    s.form.setPhone('01711000002');
    const log = captureDebugLog();
    await s.form._saveContact();
    log.stop();
    expect(s.snacks).toEqual([NOT_SAVED_MESSAGE]);
    expect(s.closed).toEqual([]);
    expect(s.store.contacts).toEqual([]);
    expect(s.form.view.value).toMatchObject({ name: 'Rahim', phone: '01711000002', saving: false });
  });
});

describe('picking a contact', () => {
  // The form is updated only after every check has passed, which is why phone stays empty in each
  // refused row. Labels are trimmed and lowercased before comparing, so "Mobile" wins over the
  // work number listed first.
  it.each([
    {
      case: 'the mobile number wins over a work number listed first',
      pick: {
        name: 'Karim',
        phones: [
          { number: '02-9123456', label: 'work' },
          { number: '+880 1812 345678', label: 'Mobile' },
        ],
      },
      phone: '+8801812345678',
      snacks: ['Selected: Karim'],
    },
    {
      case: 'without labels the first number',
      pick: { name: 'Karim', phones: [{ number: '1812345678' }, { number: '01900000000' }] },
      phone: '01812345678',
      snacks: ['Selected: Karim'],
    },
    {
      case: 'no number',
      pick: { name: 'Karim', phones: [] },
      phone: '',
      snacks: ['Selected contact has no phone number.'],
    },
    {
      case: 'a public number',
      pick: { name: 'Police', phones: [{ number: '999' }] },
      phone: '',
      snacks: [SOS_PUBLIC_NUMBER_REFUSED],
    },
    {
      case: 'a number with a dial pause',
      pick: { name: 'Office', phones: [{ number: '01711000001,22' }] },
      phone: '',
      snacks: [SOS_INVALID_PHONE],
    },
    { case: 'backing out', pick: null, phone: '', snacks: [] },
    {
      case: 'a picker failure',
      pick: new Error('picker crashed'),
      phone: '',
      snacks: ['Failed to select contact: picker crashed'],
    },
  ])('$case', async ({ pick, phone, snacks }) => {
    const s = await open();
    s.picker.next = pick;
    await s.form._selectContact();
    expect(s.form.view.value.phone).toBe(phone);
    expect(s.snacks).toEqual(snacks);
  });

  it('a refused permission leaves manual entry', async () => {
    const s = await open();
    s.picker.granted = false;
    await s.form._selectContact();
    expect(s.snacks).toEqual(['Contacts permission denied. Please enter contact manually.']);
  });

  it('a pick that comes back after the form closed changes nothing', async () => {
    const s = await open();
    s.picker.hold = true;
    const picking = s.form._selectContact();
    // Lets the form get past the permission answer and call pick, so that held is set. Disposing
    // earlier would end the flow at its first mounted check and leave the later one untested.
    await flushMicrotasks();
    s.form.dispose();
    s.picker.held?.({ name: 'Late', phones: [{ number: '01711000003' }] });
    await picking;
    expect(s.form.view.value).toMatchObject({ name: '', phone: '', pickedName: null });
    expect(s.snacks).toEqual([]);
  });
});
