/** One of the three points of the bypass route, numbered 1 to 3 from the north end. */
export interface NoHornPoint {
  readonly number: 1 | 2 | 3;
  readonly label: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusMeters: number;
}

/** A no-horn road announced as a sequence: entry at either end, middle, thanks at the far end. */
export interface NoHornZone {
  readonly id: string;
  /** The subtitle of every route popup. */
  readonly bengaliName: string;
  readonly points: readonly [NoHornPoint, NoHornPoint, NoHornPoint];
}

export const BARIDHARA_DOHS_BYPASS_ROUTE: NoHornZone = {
  id: 'baridhara_dohs_bypass_001',
  bengaliName: 'বারিধারা ডিওএইচএস বাইপাস রোড',
  points: [
    { number: 1, label: 'North Entry', latitude: 23.81425, longitude: 90.40934, radiusMeters: 70 },
    { number: 2, label: 'Middle Reminder', latitude: 23.81019, longitude: 90.41164, radiusMeters: 60 },
    { number: 3, label: 'South Entry', latitude: 23.806716, longitude: 90.415503, radiusMeters: 70 },
  ],
};
