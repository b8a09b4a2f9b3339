import type { ContactPicker, PickedContact } from '../contacts';

/** What the next pick answers: a contact, the user backing out, or a picker failure. */
export type SimContactPick = PickedContact | null | { error: string };

function isPickedContact(value: unknown): value is PickedContact {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as { name?: unknown; phones?: unknown };
  return (
    typeof v.name === 'string' &&
    Array.isArray(v.phones) &&
    v.phones.every(
      (p) =>
        typeof p === 'object' &&
        p !== null &&
        typeof (p as { number?: unknown }).number === 'string' &&
        ['string', 'undefined'].includes(typeof (p as { label?: unknown }).label),
    )
  );
}

/** The simulated phone book: access granted, and each pick answers what a test scripted. */
export class SimContactPicker implements ContactPicker {
  private _next: SimContactPick = null;
  readonly picks: SimContactPick[] = [];

  /** Sets what the next pick answers; after it, picks answer "backed out" again. */
  scriptNext(next: unknown): void {
    if (next === null) this._next = null;
    else if (isPickedContact(next))
      this._next = { name: next.name, phones: next.phones.map((p) => ({ ...p })) };
    else if (typeof next === 'object' && typeof (next as { error?: unknown }).error === 'string') {
      this._next = { error: (next as { error: string }).error };
    } else {
      throw new TypeError(
        'roavikSim.contactPickNext needs { name, phones: [{ number, label? }] }, null or { error }',
      );
    }
  }

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async pick(): Promise<PickedContact | null> {
    const next = this._next;
    this._next = null;
    this.picks.push(next);
    if (next !== null && 'error' in next) throw new Error(next.error);
    return next;
  }
}
