/** Public emergency numbers: shown in every SOS text, never texted or called as a contact. */
export const SOS_PUBLIC_EMERGENCY_NUMBERS: readonly string[] = ['999', '102', '02223355555', '16263'];
