import type { ContactPicker, PickedContact } from '../contacts';

interface ContactsManagerLike {
  select(properties: string[], options?: { multiple?: boolean }): Promise<unknown>;
}

function contactsManager(): ContactsManagerLike | null {
  const manager = (navigator as Navigator & { contacts?: ContactsManagerLike }).contacts;
  return manager && typeof manager.select === 'function' ? manager : null;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * The browser's contact picker, where it has one (Chrome on Android). It gives numbers
 * without their labels, so the first number stands first. The browser asks the user
 * itself when the picker opens, so access counts as granted whenever the picker exists.
 */
export class WebContactPicker implements ContactPicker {
  async requestPermission(): Promise<boolean> {
    return contactsManager() !== null;
  }

  async pick(): Promise<PickedContact | null> {
    const manager = contactsManager();
    if (!manager) return null;
    const chosen = await manager.select(['name', 'tel'], { multiple: false });
    const first: unknown = Array.isArray(chosen) ? chosen[0] : null;
    if (typeof first !== 'object' || first === null) return null;
    const entry = first as { name?: unknown; tel?: unknown };
    return {
      name: texts(entry.name)[0] ?? '',
      phones: texts(entry.tel).map((number) => ({ number })),
    };
  }
}
