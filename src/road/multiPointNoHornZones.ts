/** One point of a no-horn zone, with its own radius and popup message. */
export interface MultiPointNoHornPoint {
  /**
   * Identifies this one circle. The ids here are unique across the whole table, not just inside
   * their zone, so keep a new one distinct from every other point's. Do not derive the parent zone
   * from it: 'pressclub_1' sits in 'secretariat_pressclub_no_horn_zone', and 'airport_main_1' and
   * 'airport_inside_1' share one zone.
   */
  readonly id: string;
  /**
   * English label of this point alone, such as 'Airport Inside Road 2'. It is separate from the
   * zone's two names, so points of one zone can be told apart when they share the same message, as
   * the four Secretariat and Press Club points do.
   */
  readonly name: string;
  /**
   * Centre of the circle in decimal degrees, positive to the north. A step of 0.001 is about 111
   * m, so the digits after the fifth decimal place move the centre by less than a metre. Entries
   * here lie between about 23.72 and 23.87. Latitude and longitude are both plain numbers, so the
   * type checker cannot notice a swap; a value near 90.4 here would put the point almost at the
   * North Pole.
   */
  readonly latitude: number;
  /**
   * Decimal degrees, positive to the east; the entries lie between about 90.39 and 90.43. At this
   * latitude a degree of longitude is only about 102 km, against 111 km for latitude, so equal
   * decimal steps are not equal distances. For example, 'pressclub_2' and 'pressclub_3' differ by
   * 0.00225 degrees of longitude, which is about 229 m.
   */
  readonly longitude: number;
  /**
   * Metres from the centre, not a diameter. It is set per point because one zone can mix sizes:
   * the first two Baridhara points use 300 and the last two 400. Two circles overlap when their
   * centres are closer than the sum of their radii. 'baridhara_1' and 'baridhara_2' are about 348
   * m apart, less than 300 + 300, so they do. Check the neighbours' distances again when changing
   * a radius or moving a centre.
   */
  readonly radiusMeters: number;
  /** The popup message, in English. */
  readonly message: string;
}

/** A no-horn area made of several overlapping circles, announced point by point. */
export interface MultiPointNoHornZone {
  /**
   * Identifies the area as a whole and is unique among the zones. The entries share the ending
   * '_no_horn_zone', which the point ids lack, so a zone id and a point id cannot be confused in
   * this table.
   */
  readonly id: string;
  /** Not shown; kept for the people who maintain the table. */
  readonly englishName: string;
  /** The popup subtitle. */
  readonly bengaliName: string;
  /**
   * Order matters because circles overlap. A driver standing at 'secretariat_zero_point' is also
   * inside the three 600 m Press Club circles, the farthest centre being about 569 m away, so a
   * first-to-last check meets Zero Point first. Overlap also crosses zones: 'banani_3' and
   * 'gulshan2_3' are about 405 m apart with 400 m radii, and Gulshan-2 is listed before Banani.
   * Messages belong to the points, which lets the airport zone say 'in the airport area' for its
   * first four and 'inside the airport' for its last four. The readonly marks bind at compile time
   * only; nothing freezes the array.
   */
  readonly points: readonly MultiPointNoHornPoint[];
}

/** The built-in no-horn zones of Dhaka, zones and points in checking order. */
export const MULTI_POINT_NO_HORN_ZONES: readonly MultiPointNoHornZone[] = [
  {
    id: 'secretariat_pressclub_no_horn_zone',
    englishName: 'Secretariat / Press Club / Zero Point No Horn Zone',
    bengaliName: 'সচিবালয় / প্রেস ক্লাব / জিরো পয়েন্ট',
    points: [
      {
        id: 'secretariat_zero_point',
        name: 'Zero Point',
        latitude: 23.730185946342743,
        longitude: 90.41010146988006,
        radiusMeters: 600,
        message: 'Honking is prohibited in this area.',
      },
      {
        id: 'pressclub_1',
        name: 'Press Club Area 1',
        latitude: 23.729089924937107,
        longitude: 90.40464365631684,
        radiusMeters: 600,
        message: 'Honking is prohibited in this area.',
      },
      {
        id: 'pressclub_2',
        name: 'Press Club Area 2',
        latitude: 23.728942597810242,
        longitude: 90.4074975265437,
        radiusMeters: 600,
        message: 'Honking is prohibited in this area.',
      },
      {
        id: 'pressclub_3',
        name: 'Press Club Area 3',
        latitude: 23.72891313236489,
        longitude: 90.40975058198597,
        radiusMeters: 600,
        message: 'Honking is prohibited in this area.',
      },
    ],
  },
  {
    id: 'airport_no_horn_zone',
    englishName: 'Airport No Horn Zone',
    bengaliName: 'এয়ারপোর্ট নো হর্ন জোন',
    points: [
      {
        id: 'airport_main_1',
        name: 'Airport Main Road 1',
        latitude: 23.84037985681379,
        longitude: 90.4169498287444,
        radiusMeters: 400,
        message: 'Honking is prohibited in the airport area.',
      },
      {
        id: 'airport_main_2',
        name: 'Airport Main Road 2',
        latitude: 23.84736680815075,
        longitude: 90.4110704269411,
        radiusMeters: 400,
        message: 'Honking is prohibited in the airport area.',
      },
      {
        id: 'airport_main_3',
        name: 'Airport Main Road 3',
        latitude: 23.853568393264943,
        longitude: 90.40596350128716,
        radiusMeters: 400,
        message: 'Honking is prohibited in the airport area.',
      },
      {
        id: 'airport_main_4',
        name: 'Airport Main Road 4',
        latitude: 23.86082936571879,
        longitude: 90.40025576085038,
        radiusMeters: 400,
        message: 'Honking is prohibited in the airport area.',
      },
      {
        id: 'airport_inside_1',
        name: 'Airport Inside Road 1',
        latitude: 23.85741479692828,
        longitude: 90.39283140674846,
        radiusMeters: 400,
        message: 'Honking is prohibited inside the airport.',
      },
      {
        id: 'airport_inside_2',
        name: 'Airport Inside Road 2',
        latitude: 23.849918129096142,
        longitude: 90.39918287730966,
        radiusMeters: 400,
        message: 'Honking is prohibited inside the airport.',
      },
      {
        id: 'airport_inside_3',
        name: 'Airport Inside Road 3',
        latitude: 23.84265654523829,
        longitude: 90.40527685582109,
        radiusMeters: 400,
        message: 'Honking is prohibited inside the airport.',
      },
      {
        id: 'airport_inside_4',
        name: 'Airport Inside Road 4',
        latitude: 23.837004003842164,
        longitude: 90.40948255930081,
        radiusMeters: 400,
        message: 'Honking is prohibited inside the airport.',
      },
    ],
  },
  {
    id: 'gulshan2_no_horn_zone',
    englishName: 'Gulshan-2 No Horn Zone',
    bengaliName: 'গুলশান',
    points: [
      {
        id: 'gulshan2_1',
        name: 'Gulshan-2 Point 1',
        latitude: 23.803799788992634,
        longitude: 90.41092509227626,
        radiusMeters: 400,
        message: 'Honking is prohibited in the Gulshan area.',
      },
      {
        id: 'gulshan2_2',
        name: 'Gulshan-2 Point 2',
        latitude: 23.79904867827541,
        longitude: 90.41251295991655,
        radiusMeters: 400,
        message: 'Honking is prohibited in the Gulshan area.',
      },
      {
        id: 'gulshan2_3',
        name: 'Gulshan-2 Point 3',
        latitude: 23.79488640543878,
        longitude: 90.41448706563152,
        radiusMeters: 400,
        message: 'Honking is prohibited in the Gulshan area.',
      },
      {
        id: 'gulshan2_4',
        name: 'Gulshan-2 Point 4',
        latitude: 23.79098906222533,
        longitude: 90.4158496272953,
        radiusMeters: 400,
        message: 'Honking is prohibited in the Gulshan area.',
      },
    ],
  },
  {
    id: 'banani_no_horn_zone',
    englishName: 'Banani No Horn Zone',
    bengaliName: 'বনানী',
    points: [
      {
        id: 'banani_1',
        name: 'Banani Point 1',
        latitude: 23.79440537958892,
        longitude: 90.40136569894221,
        radiusMeters: 400,
        message: 'Honking is prohibited in the Banani area.',
      },
      {
        id: 'banani_2',
        name: 'Banani Point 2',
        latitude: 23.79383599960314,
        longitude: 90.40582889447172,
        radiusMeters: 400,
        message: 'Honking is prohibited in the Banani area.',
      },
      {
        id: 'banani_3',
        name: 'Banani Point 3',
        latitude: 23.79371819653597,
        longitude: 90.41072124341751,
        radiusMeters: 400,
        message: 'Honking is prohibited in the Banani area.',
      },
    ],
  },
  {
    id: 'baridhara_no_horn_zone',
    englishName: 'Baridhara No Horn Zone',
    bengaliName: 'বারিধারা',
    points: [
      {
        id: 'baridhara_1',
        name: 'Baridhara Point 1',
        latitude: 23.806548402003646,
        longitude: 90.41769061317108,
        radiusMeters: 300,
        message: 'Honking is prohibited in the Baridhara area.',
      },
      {
        id: 'baridhara_2',
        name: 'Baridhara Point 2',
        latitude: 23.8046637245479,
        longitude: 90.42041573736456,
        radiusMeters: 300,
        message: 'Honking is prohibited in the Baridhara area.',
      },
      {
        id: 'baridhara_3',
        name: 'Baridhara Point 3',
        latitude: 23.80107098239158,
        longitude: 90.42095217913494,
        radiusMeters: 400,
        message: 'Honking is prohibited in the Baridhara area.',
      },
      {
        id: 'baridhara_4',
        name: 'Baridhara Point 4',
        latitude: 23.797429057643132,
        longitude: 90.42193923199243,
        radiusMeters: 400,
        message: 'Honking is prohibited in the Baridhara area.',
      },
    ],
  },
  {
    id: 'niketan_no_horn_zone',
    englishName: 'Niketan No Horn Zone',
    bengaliName: 'নিকেতন',
    points: [
      {
        id: 'niketan_1',
        name: 'Niketan Point 1',
        latitude: 23.772651840765658,
        longitude: 90.40872393648255,
        radiusMeters: 400,
        message: 'Honking is prohibited in the Niketan area.',
      },
      {
        id: 'niketan_2',
        name: 'Niketan Point 2',
        latitude: 23.772936577462655,
        longitude: 90.41144906067603,
        radiusMeters: 400,
        message: 'Honking is prohibited in the Niketan area.',
      },
      {
        id: 'niketan_3',
        name: 'Niketan Point 3',
        latitude: 23.775332268438433,
        longitude: 90.41252194416786,
        radiusMeters: 400,
        message: 'Honking is prohibited in the Niketan area.',
      },
      {
        id: 'niketan_4',
        name: 'Niketan Point 4',
        latitude: 23.77719773494765,
        longitude: 90.411867485208,
        radiusMeters: 400,
        message: 'Honking is prohibited in the Niketan area.',
      },
    ],
  },
];
