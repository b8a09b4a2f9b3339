/** The carriageway a point belongs to; `unknown` only before a caller has settled it. */
export const ElevatedDirection = {
  unknown: 'unknown',
  southbound: 'southbound',
  northbound: 'northbound',
} as const;
/**
 * The type shares its name with the object above and is the union of that object's values. This
 * relies on "as const": without it the values would widen to plain string and any text would be
 * accepted.
 */
export type ElevatedDirection = (typeof ElevatedDirection)[keyof typeof ElevatedDirection];

/**
 * One kind for each of the four point tables; the table's mapping step sets it, not the row.
 */
export const ElevatedPointType = {
  entry: 'entry',
  toll: 'toll',
  exit: 'exit',
  exitConfirmation: 'exitConfirmation',
} as const;
export type ElevatedPointType = (typeof ElevatedPointType)[keyof typeof ElevatedPointType];

/** One row of the point tables; positions in degrees, distances in metres. */
export interface ElevatedPoint {
  /** Unique over all four tables. */
  readonly id: string;
  /**
   * Not unique: 'Banani Entry' stands for a southbound and a northbound point, so look points up
   * by id.
   */
  readonly name: string;
  readonly direction: ElevatedDirection;
  readonly type: ElevatedPointType;
  readonly latitude: number;
  readonly longitude: number;
  /** Reached within this distance, inclusive. */
  readonly radius: number;
  /** Order within its table and direction; pairs an entry with a toll that names no entries. */
  readonly group: number;
  /** Position along the carriageway in driving order, 0 at the first entries. */
  readonly segment: number;
  /**
   * Empty for exit confirmations, which also have no audio file.
   */
  readonly bengaliMessage: string;
  /** A file under "sounds/", or null. */
  readonly audioFile: string | null;
  /**
   * Set for exits only, to 250; null in the other tables.
   */
  readonly preAnnouncementDistance: number | null;
  /**
   * Set for exits only, to 100, which is smaller than the first distance so that the final stage
   * comes later on the approach.
   */
  readonly finalAnnouncementDistance: number | null;
  readonly note: string | null;
  /** Tolls only: the entries this toll serves. */
  readonly allowedEntryIds: readonly string[];
}

export interface ElevatedCorridorPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Short names that keep each table row on one line where possible.
 */
const S = ElevatedDirection.southbound;
const N = ElevatedDirection.northbound;

/**
 * Group and segment are both plain numbers, as are latitude and longitude, so the compiler won't
 * notice a swapped pair; keep to this order.
 */
type Row = [
  id: string,
  name: string,
  direction: ElevatedDirection,
  group: number,
  segment: number,
  latitude: number,
  longitude: number,
];

/**
 * Object.freeze is shallow, so the list of entry ids is copied and frozen separately; freezing the
 * point alone would leave that list open to change. Copying first also leaves the caller's object
 * as it was.
 */
function freezePoint(point: ElevatedPoint): ElevatedPoint {
  return Object.freeze({ ...point, allowedEntryIds: Object.freeze([...point.allowedEntryIds]) });
}

/**
 * Shared by all the entries, so it names no place.
 */
const ENTRY_MESSAGE = 'এলিভেটেড এক্সপ্রেসওয়েতে প্রবেশ সামনে, টোল প্লাজার জন্য ধীরে চলুন';
const TOLL_MESSAGE = 'টোল প্লাজা। টোল দিতে ধীরে থামুন।';

/**
 * Each row holds only what differs between entries; the mapping step adds the rest. The cast makes
 * the compiler read rows as tuples, which the destructuring needs. Tejgoan and Firmgate share
 * group 1 and segment 0 because one toll serves both.
 */
export const ELEVATED_ENTRY_POINTS: readonly ElevatedPoint[] = Object.freeze(
  (
    [
      [['entry_s_airport', 'Airport Entry', S, 1, 0, 23.844521386098748, 90.41361470124649], null],
      [['entry_s_kuril', 'Kuril Entry', S, 2, 1, 23.820660968117494, 90.41982901437142], null],
      [
        ['entry_s_kuril_north_side', 'Kuril Entry North Side', S, 3, 1, 23.818271, 90.413716],
        'Kuril side entry; goes southbound to Farmgate/Hatirjheel',
      ],
      [['entry_s_banani', 'Banani Entry', S, 4, 2, 23.789985, 90.400468], null],
      [['entry_s_mohakhali', 'Mohakhali Entry', S, 5, 3, 23.773732, 90.399643], null],
      [['entry_n_tejgoan', 'Tejgoan Entry', N, 1, 0, 23.762186883656994, 90.39973770049676], null],
      [['entry_n_firmgate', 'Firmgate Entry', N, 1, 0, 23.764050269176952, 90.39423397921357], null],
      [['entry_n_banani', 'Banani Entry', N, 2, 2, 23.797228110087904, 90.40141726480606], null],
    ] as [Row, string | null][]
  ).map(([[id, name, direction, group, segment, latitude, longitude], note]) =>
    freezePoint({
      id,
      name,
      direction,
      type: ElevatedPointType.entry,
      latitude,
      longitude,
      radius: 100,
      group,
      segment,
      bengaliMessage: ENTRY_MESSAGE,
      audioFile: 'elevated_entry_common.mp3',
      preAnnouncementDistance: null,
      finalAnnouncementDistance: null,
      note,
      allowedEntryIds: [],
    }),
  ),
);

/**
 * Each toll lists its entries by id, and each of the eight entries is listed once. Group alone
 * would not be enough: entry_s_kuril_north_side has group 3, no southbound toll has that group,
 * and the entry reaches toll_s_kuril only through its id. Rename an entry here as well as in its
 * own table.
 */
export const ELEVATED_TOLL_POINTS: readonly ElevatedPoint[] = Object.freeze(
  (
    [
      [
        ['toll_s_airport', 'Airport Toll', S, 1, 0, 23.83962479172943, 90.41838415774903],
        ['entry_s_airport'],
      ],
      [
        ['toll_s_kuril', 'Kuril Toll', S, 2, 1, 23.81886479, 90.41614094],
        ['entry_s_kuril', 'entry_s_kuril_north_side'],
      ],
      [['toll_s_banani', 'Banani Toll', S, 4, 2, 23.788996, 90.400358], ['entry_s_banani']],
      [['toll_s_mohakhali', 'Mohakhali Toll', S, 5, 3, 23.773968, 90.397961], ['entry_s_mohakhali']],
      [
        ['toll_n_firmgate_tejgoan', 'Firmgate Tejgoan Toll', N, 1, 0, 23.762825246816995, 90.3940514997269],
        ['entry_n_tejgoan', 'entry_n_firmgate'],
      ],
      [['toll_n_banani', 'Banani Toll', N, 2, 2, 23.799111452482837, 90.40142923460633], ['entry_n_banani']],
    ] as [Row, string[]][]
  ).map(([[id, name, direction, group, segment, latitude, longitude], allowedEntryIds]) =>
    freezePoint({
      id,
      name,
      direction,
      type: ElevatedPointType.toll,
      latitude,
      longitude,
      radius: 80,
      group,
      segment,
      bengaliMessage: TOLL_MESSAGE,
      audioFile: 'elevated_toll_common.mp3',
      preAnnouncementDistance: null,
      finalAnnouncementDistance: null,
      note: null,
      allowedEntryIds,
    }),
  ),
);

const BANANI_EXIT_MESSAGE = 'বনানী যেতে বামে থাকুন';

/**
 * Segments count in driving order, so compare them only within one direction: Kuril is 1 for
 * southbound entries but 3 for the northbound exit. Equal segments don't show which point comes
 * first. exit_s_banani and entry_s_banani are both 2, yet the exit lies further north, at 23.802
 * against 23.790, so a southbound car joining at Banani is already past it.
 */
export const ELEVATED_EXIT_POINTS: readonly ElevatedPoint[] = Object.freeze(
  (
    [
      [
        ['exit_s_banani', 'Banani Exit', S, 1, 2, 23.802133, 90.401997],
        'elevated_exit_banani.mp3',
        BANANI_EXIT_MESSAGE,
      ],
      [
        ['exit_s_mohakhali', 'Mohakhali Exit', S, 2, 3, 23.777921, 90.397802],
        'elevated_exit_mohakhali.mp3',
        'মহাখালী যেতে বামে থাকুন',
      ],
      [
        [
          'exit_s_firmgate_or_hatirjeel',
          'Firmgate, Hatirjheel and Tejgaon Exit',
          S,
          3,
          4,
          23.763328,
          90.39508,
        ],
        'elevated_exit_firmgate_hatirjheel.mp3',
        'ফার্মগেট যেতে বামে থাকুন, হাতিরঝিল বা তেজগাঁ যেতে ডানে থাকুন',
      ],
      [
        ['exit_n_banani', 'Banani Exit', N, 2, 2, 23.795257, 90.400602],
        'elevated_exit_banani.mp3',
        BANANI_EXIT_MESSAGE,
      ],
      [
        ['exit_n_kuril', 'Kuril Exit', N, 3, 3, 23.818194, 90.414675],
        'elevated_exit_kuril.mp3',
        'কুড়িল যেতে বামে থাকুন',
      ],
      [
        ['exit_n_airport', 'Airport Exit', N, 4, 4, 23.84134, 90.416686],
        'elevated_exit_airport.mp3',
        'এয়ারপোর্ট যেতে বামে থাকুন',
      ],
    ] as [Row, string, string][]
  ).map(([[id, name, direction, group, segment, latitude, longitude], audioFile, bengaliMessage]) =>
    freezePoint({
      id,
      name,
      direction,
      type: ElevatedPointType.exit,
      latitude,
      longitude,
      radius: 100,
      group,
      segment,
      bengaliMessage,
      audioFile,
      preAnnouncementDistance: 250,
      finalAnnouncementDistance: 100,
      note: null,
      allowedEntryIds: [],
    }),
  ),
);

const SOUTH_CONFIRM = 'Southbound exit confirmation';
const NORTH_CONFIRM = 'Northbound exit confirmation';

/**
 * Points for confirming an exit, not announcing one, hence no message, audio or distances. They
 * don't match the exits one to one: the southbound Firmgate and Hatirjheel exit, group 3, has two
 * confirmations, in groups 3 and 4. Both carry segment 4 like the exit itself, so segment ties
 * them together where group would miss the second.
 */
export const ELEVATED_EXIT_CONFIRMATION_POINTS: readonly ElevatedPoint[] = Object.freeze(
  (
    [
      [['exit_sc_banani', 'Banani Exit Confirm', S, 1, 2, 23.797983, 90.401798], SOUTH_CONFIRM],
      [['exit_sc_mohakhali', 'Mohakhali Exit Confirm', S, 2, 3, 23.774336, 90.397484], SOUTH_CONFIRM],
      [['exit_sc_firmgate', 'Firmgate Exit Confirm', S, 3, 4, 23.757234, 90.393352], SOUTH_CONFIRM],
      [['exit_sc_hatirjeel', 'Hatirjeel Exit Confirm', S, 4, 4, 23.752296, 90.396203], SOUTH_CONFIRM],
      [['exit_nc_banani', 'Banani Exit Confirm', N, 2, 2, 23.7986046, 90.40097791], NORTH_CONFIRM],
      [['exit_nc_kuril', 'Kuril Exit Confirm', N, 3, 3, 23.821076, 90.419318], NORTH_CONFIRM],
      [['exit_nc_airport', 'Airport Exit Confirm', N, 4, 4, 23.842888, 90.414631], NORTH_CONFIRM],
    ] as [Row, string][]
  ).map(([[id, name, direction, group, segment, latitude, longitude], note]) =>
    freezePoint({
      id,
      name,
      direction,
      type: ElevatedPointType.exitConfirmation,
      latitude,
      longitude,
      radius: 100,
      group,
      segment,
      bengaliMessage: '',
      audioFile: null,
      preAnnouncementDistance: null,
      finalAnnouncementDistance: null,
      note,
      allowedEntryIds: [],
    }),
  ),
);

/** The expressway's centre line, joined in this order into nine segments. */
export const ELEVATED_CORRIDOR: readonly ElevatedCorridorPoint[] = Object.freeze(
  (
    [
      [23.844521386098748, 90.41361470124649],
      [23.83962479172943, 90.41838415774903],
      [23.821076, 90.419318],
      [23.818194, 90.414675],
      [23.802133, 90.401997],
      [23.795257, 90.400602],
      [23.777921, 90.397802],
      [23.76897, 90.39629],
      [23.763328, 90.39508],
      [23.752296, 90.396203],
    ] as [number, number][]
  ).map(([latitude, longitude]) => Object.freeze({ latitude, longitude })),
);

/** For each entry, the compass labels of the car's heading that keep its announcement silent. */
export const ELEVATED_ENTRY_SILENT_HEADINGS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  entry_s_airport: ['N', 'NE', 'NW'],
  entry_s_kuril: ['S', 'SE', 'SW'],
  entry_s_kuril_north_side: ['S', 'SE', 'SW'],
  entry_s_banani: ['N', 'NE', 'NW'],
  entry_n_banani: ['S', 'SE', 'SW'],
  entry_s_mohakhali: ['S', 'SE', 'E'],
  entry_n_tejgoan: ['S', 'SE', 'SW'],
  entry_n_firmgate: ['W', 'NW', 'SW'],
});
