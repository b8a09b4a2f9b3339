import { ValueNotifier } from '../lib/listenable';
import { errorText } from '../lib/log';
import { NOT_SAVED_MESSAGE } from '../lib/notSavedNotice';
import type { Clock, ContactPicker } from '../platform';
import { asciiDigits, diallablePhone, isPublicEmergencyNumber, SosContactValidator } from './SosContactRules';
import { SosEmergencyContact } from './SosRecords';
import { ensureSosStoreLoaded, type ShowSnack } from './SosScreenDeps';
import type { SosSettingsService } from './SosSettingsService';

export const SOS_PUBLIC_NUMBER_REFUSED = 'Cannot save public emergency numbers as SOS contacts.';
export const SOS_INVALID_PHONE = 'Invalid phone number';

export interface SosContactFormView {
  readonly name: string;
  readonly phone: string;
  readonly smsEnabled: boolean;
  readonly callEnabled: boolean;
  readonly saving: boolean;
  readonly pickedName: string | null;
  readonly nameError: string | null;
  readonly phoneError: string | null;
}

// Separators people type inside a number, and the "+" of a country code.
const NUMBER_NOISE = /[\s\-()+]/g;

/** The first character that is not a separator is "+": "+44 …", "(+44) …". */
function hasLeadingPlus(text: string): boolean {
  return /^[\s\-()]*\+/.test(text);
}

/**
 * One written form for Bangladeshi numbers: no separators, "+880…" for a number with
 * the country code, the leading 0 put back on a ten-digit mobile number, and digits
 * typed in Bengali written as ASCII digits. A number typed with a leading "+" is an
 * international one whatever its country code, and keeps the "+" it is dialled with.
 */
export function normalizeSosPhoneNumber(text: string): string {
  const cleaned = asciiDigits(text).replace(NUMBER_NOISE, '');
  if (hasLeadingPlus(text)) return `+${cleaned}`;
  if (cleaned.startsWith('880') && cleaned.length > 11) return `+${cleaned}`;
  if (cleaned.startsWith('01') && cleaned.length === 11) return cleaned;
  if (cleaned.startsWith('1') && cleaned.length === 10) return `0${cleaned}`;
  return cleaned;
}

/**
 * The add-or-edit contact form. Its public-number test is the dispatch's own, so a
 * number the dispatch would never text or call ("+880 999", "00999") cannot be stored
 * either; and only a plain number (an optional "+" and digits) is kept, so a service
 * code or a dial pause never reaches a call.
 */
export class SosContactFormScreenState {
  readonly view: ValueNotifier<SosContactFormView>;
  private _mounted = true;

  constructor(
    private readonly _store: SosSettingsService,
    private readonly _picker: ContactPicker,
    private readonly _clock: Clock,
    private readonly _showSnack: ShowSnack,
    /** Closes the form; true after a save. */
    private readonly _close: (saved: boolean) => void,
    private readonly _contact?: SosEmergencyContact,
  ) {
    this.view = new ValueNotifier<SosContactFormView>({
      name: _contact?.name ?? '',
      phone: _contact?.phone ?? '',
      smsEnabled: _contact?.smsEnabled ?? true,
      callEnabled: _contact?.callEnabled ?? false,
      saving: false,
      pickedName: null,
      nameError: null,
      phoneError: null,
    });
  }

  get isEditing(): boolean {
    return this._contact !== undefined;
  }

  _normalizePhoneNumber(text: string): string {
    return normalizeSosPhoneNumber(text);
  }

  _isEmergencyNumber(number: string): boolean {
    return isPublicEmergencyNumber(number);
  }

  setName(name: string): void {
    this._update({ name });
  }

  setPhone(phone: string): void {
    this._update({ phone });
  }

  setSmsEnabled(smsEnabled: boolean): void {
    this._update({ smsEnabled });
  }

  setCallEnabled(callEnabled: boolean): void {
    this._update({ callEnabled });
  }

  /** Runs the field checks and shows their messages under the fields. */
  private _validateFields(): boolean {
    const { name, phone } = this.view.value;
    const nameError = name.trim().length === 0 ? 'Name is required' : null;
    let phoneError: string | null = null;
    const trimmed = phone.trim();
    if (trimmed.length === 0) phoneError = 'Phone number is required';
    else if (trimmed.length < 3) phoneError = SOS_INVALID_PHONE;
    else {
      // Too short once cleaned is the contact rule's own message, shown on saving.
      const cleaned = this._normalizePhoneNumber(trimmed);
      if (cleaned.length >= 3 && diallablePhone(cleaned) === null) phoneError = SOS_INVALID_PHONE;
    }
    this._update({ nameError, phoneError });
    return nameError === null && phoneError === null;
  }

  async _saveContact(): Promise<void> {
    if (this.view.value.saving) return;
    if (!this._validateFields()) return;
    const form = this.view.value;
    const phone = this._normalizePhoneNumber(form.phone.trim());
    if (this._isEmergencyNumber(phone)) {
      this._showSnack(SOS_PUBLIC_NUMBER_REFUSED);
      return;
    }
    this._update({ saving: true });
    await ensureSosStoreLoaded(this._store);
    if (!this._mounted) return;
    const now = this._clock.now();
    const contact = new SosEmergencyContact({
      id: this._contact?.id ?? SosEmergencyContact.generateId(now),
      name: form.name.trim(),
      phone,
      smsEnabled: form.smsEnabled,
      callEnabled: form.callEnabled,
      createdAt: this._contact?.createdAt ?? now,
      updatedAt: now,
    });
    const problem = SosContactValidator.validateContact(contact);
    if (problem !== null) {
      this._update({ saving: false });
      this._showSnack(problem);
      return;
    }
    const ok = this._contact
      ? await this._store.updateContact(contact)
      : await this._store.addContact(contact);
    if (!this._mounted) return;
    this._update({ saving: false });
    if (!ok) {
      this._showSnack(NOT_SAVED_MESSAGE, 'error');
      return;
    }
    this._close(true);
  }

  async _selectContact(): Promise<void> {
    let granted = false;
    try {
      granted = await this._picker.requestPermission();
    } catch {
      granted = false;
    }
    if (!this._mounted) return;
    if (!granted) {
      this._showSnack('Contacts permission denied. Please enter contact manually.');
      return;
    }
    try {
      const picked = await this._picker.pick();
      if (!picked || !this._mounted) return;
      const chosen =
        picked.phones.find((p) => p.label?.trim().toLowerCase() === 'mobile') ?? picked.phones[0];
      if (!chosen) {
        this._showSnack('Selected contact has no phone number.');
        return;
      }
      const number = this._normalizePhoneNumber(chosen.number.trim());
      if (diallablePhone(number) === null) {
        this._showSnack(SOS_INVALID_PHONE);
        return;
      }
      if (this._isEmergencyNumber(number)) {
        this._showSnack(SOS_PUBLIC_NUMBER_REFUSED);
        return;
      }
      this._update({ name: picked.name, phone: number, pickedName: picked.name });
      this._showSnack(`Selected: ${picked.name}`);
    } catch (error) {
      if (this._mounted) this._showSnack(`Failed to select contact: ${errorText(error)}`);
    }
  }

  dispose(): void {
    this._mounted = false;
  }

  private _update(changes: Partial<SosContactFormView>): void {
    if (!this._mounted) return;
    this.view.value = { ...this.view.value, ...changes };
  }
}
