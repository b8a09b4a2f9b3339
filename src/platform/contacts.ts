/** One phone number of a contact, with the phone book's label ("mobile", "work"...) when it has one. */
export interface PickedPhone {
  number: string;
  label?: string;
}

/** A contact chosen from the phone book. */
export interface PickedContact {
  name: string;
  phones: PickedPhone[];
}

/** The phone's contact picker. */
export interface ContactPicker {
  /** Asks for access to the contacts; false when refused, or when the device has no picker. */
  requestPermission(): Promise<boolean>;
  /** The chosen contact, or null when the user backed out. Rejects when the picker fails. */
  pick(): Promise<PickedContact | null>;
}

/** A device without a contact picker: access is refused, so people type the number in. */
export const unavailableContactPicker: ContactPicker = {
  requestPermission: async () => false,
  pick: async () => null,
};
