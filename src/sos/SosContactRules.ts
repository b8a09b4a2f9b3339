import { isDiallableNumber } from '../platform';
import type { SosEmergencyContact } from './SosRecords';
import { SOS_PUBLIC_EMERGENCY_NUMBERS } from './sosPublicNumbers';

export const SosContactValidator = {
  isValidName(name: string): boolean {
    return name.trim().length > 0;
  },

  /** Only a number that an SOS run would dial saves: an optional "+" and at least three digits. */
  isValidPhone(phone: string): boolean {
    return diallablePhone(phone) !== null;
  },

  /** Null when valid, otherwise the first failing message. */
  validateContact(contact: SosEmergencyContact): string | null {
    if (!SosContactValidator.isValidName(contact.name)) return 'Name is required';
    if (!SosContactValidator.isValidPhone(contact.phone)) return 'Phone number is required';
    if (!contact.smsEnabled && !contact.callEnabled) {
      return 'At least one alert method (SMS or Call) must be enabled';
    }
    return null;
  },
} as const;

const UNICODE_DIGIT = /\p{Nd}/gu;
const digitValues = new Map<number, number>();

/** The value of a decimal digit of any script: its place in its run of digits. */
function digitValue(codePoint: number): number {
  const known = digitValues.get(codePoint);
  if (known !== undefined) return known;
  // Every script's digits are runs of ten, zero first; a run may follow another directly.
  let start = codePoint;
  while (start > 0 && /\p{Nd}/u.test(String.fromCodePoint(start - 1))) start -= 1;
  const value = (codePoint - start) % 10;
  digitValues.set(codePoint, value);
  return value;
}

/**
 * The text with every decimal digit of another script written as an ASCII digit: a driver
 * in Bangladesh may type ০১৭১২ for 01712.
 */
export function asciiDigits(text: string): string {
  return text.replace(UNICODE_DIGIT, (d) => {
    const code = d.codePointAt(0)!;
    return code >= 48 && code <= 57 ? d : String(digitValue(code));
  });
}

export function phoneDigits(phone: string): string {
  return asciiDigits(phone).replace(/[^0-9]/g, '');
}

/** The digit strings a number may be dialled as, with and without the country prefixes. */
export function publicNumberVariants(digits: string): string[] {
  const base = [digits];
  if (digits.startsWith('00') && digits.length > 2) base.push(digits.slice(2));
  const variants = [...base];
  for (const v of base) {
    if (v.startsWith('880') && v.length > 3) {
      const rest = v.slice(3);
      variants.push(rest, `0${rest}`);
    }
    if (v.startsWith('88') && v.length > 2) variants.push(v.slice(2));
  }
  return variants;
}

export function isPublicEmergencyNumber(phone: string): boolean {
  const digits = phoneDigits(phone);
  if (digits.length === 0) return false;
  return publicNumberVariants(digits).some((v) => SOS_PUBLIC_EMERGENCY_NUMBERS.includes(v));
}

// Separators people type inside a number; anything else makes the text a non-number.
const PHONE_SEPARATORS = /[\s\-().]/g;

/**
 * The number to hand to the phone: the text in ASCII digits without separators, when what
 * is left is an optional leading "+" and at least three digits. Anything else (service codes such as
 * "*21*...#", letters, pauses) answers null, so a stored text never runs as a dial code.
 */
export function diallablePhone(phone: string): string | null {
  const cleaned = asciiDigits(phone).trim().replace(PHONE_SEPARATORS, '');
  return isDiallableNumber(cleaned) ? cleaned : null;
}

/** Contacts in stored order whose number is not a public emergency number. */
export function trustedContacts(contacts: readonly SosEmergencyContact[]): SosEmergencyContact[] {
  return contacts.filter((c) => !isPublicEmergencyNumber(c.phone));
}

/** The contacts an SOS run may text and call: trusted, valid and with a diallable number. */
export function actionableContacts(contacts: readonly SosEmergencyContact[]): SosEmergencyContact[] {
  return trustedContacts(contacts).filter(
    (c) => SosContactValidator.validateContact(c) === null && diallablePhone(c.phone) !== null,
  );
}
