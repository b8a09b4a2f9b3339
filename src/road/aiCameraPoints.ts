/** A built-in alert place with one centre and radius. */
export interface FixedPointAlertZone {
  /**
   * Unique across the rows of the table below, where each value begins with "ai_". Nothing
   * enforces this, so check by hand before adding a row. Names alone don't separate places well:
   * Bijoy Sarani has two rows, told apart by the endings "_a" and "_b".
   */
  readonly id: string;
  /** Not shown; kept for the people who maintain the table. */
  readonly englishName: string;
  /** The popup subtitle. */
  readonly bengaliName: string;
  /**
   * Decimal degrees, north positive. A degree of latitude is about 111 km, so a change of 0.001
   * moves the circle by about 111 m, over half of a 200 m radius; round the long decimals with
   * care.
   */
  readonly latitude: number;
  /**
   * Decimal degrees, east positive. Near Dhaka a degree of longitude is only about 102 km, so raw
   * degree differences must not be compared with those of latitude. The two must not be swapped
   * either: a value such as 90.39 is above 90, the largest latitude there is.
   */
  readonly longitude: number;
  /**
   * In metres, measured from the centre: 250 for Karwan Bazar and the two Bijoy Sarani rows, 200
   * for the others. Circles may overlap, and then the order of the table matters. Banglamotor and
   * Bir Uttam CR Dutta Road lie about 214 m apart, less than 200 + 200, so a car between them is
   * inside both. Bijoy Sarani A and B lie about 551 m apart, more than 250 + 250, so their circles
   * stay separate. Work this out again when a radius grows or a point moves.
   */
  readonly radiusMeters: number;
}

/** The AI traffic-camera signals of Dhaka, in checking order. */
export const AI_CAMERA_POINTS: readonly FixedPointAlertZone[] = [
  {
    id: 'ai_shahbagh_intercontinental',
    englishName: 'Shahbagh / Hotel InterContinental Signal',
    bengaliName: 'শাহবাগ / হোটেল ইন্টারকন্টিনেন্টাল সিগন্যাল',
    latitude: 23.741532464243253,
    longitude: 90.39608452979498,
    radiusMeters: 200,
  },
  {
    id: 'ai_banglamotor',
    englishName: 'Banglamotor Signal',
    bengaliName: 'বাংলামোটর সিগন্যাল',
    latitude: 23.74590595623092,
    longitude: 90.39468373516668,
    radiusMeters: 200,
  },
  {
    id: 'ai_karwan_bazar_sonargaon',
    englishName: 'Karwan Bazar / Pan Pacific Sonargaon Signal',
    bengaliName: 'কারওয়ান বাজার / প্যান প্যাসিফিক সোনারগাঁও সিগন্যাল',
    latitude: 23.749856121274423,
    longitude: 90.39318973123427,
    radiusMeters: 250,
  },
  {
    id: 'ai_bijoy_sarani_a',
    englishName: 'Bijoy Sarani Signal A',
    bengaliName: 'বিজয় সরণি সিগন্যাল A',
    latitude: 23.765319575818065,
    longitude: 90.38360446254545,
    radiusMeters: 250,
  },
  {
    id: 'ai_bijoy_sarani_b',
    englishName: 'Bijoy Sarani Signal B',
    bengaliName: 'বিজয় সরণি সিগন্যাল B',
    latitude: 23.76454386690291,
    longitude: 90.38894742260277,
    radiusMeters: 250,
  },
  {
    id: 'ai_jahangir_gate',
    englishName: 'Jahangir Gate Signal',
    bengaliName: 'জাহাঙ্গীর গেট সিগন্যাল',
    latitude: 23.775316173020215,
    longitude: 90.38984616380449,
    radiusMeters: 200,
  },
  {
    id: 'ai_farmgate',
    englishName: 'Farmgate Signal',
    bengaliName: 'ফার্মগেট সিগন্যাল',
    latitude: 23.75841495549328,
    longitude: 90.39008080334894,
    radiusMeters: 200,
  },
  {
    id: 'ai_abdul_gani_shikkha_chattor',
    englishName: 'Abdul Gani Road / Shikkha Chattor Signal',
    bengaliName: 'আবদুল গনি রোড / শিক্ষা চত্বর সিগন্যাল',
    latitude: 23.728185644631754,
    longitude: 90.40410667832312,
    radiusMeters: 200,
  },
  {
    id: 'ai_banani',
    englishName: 'Banani',
    bengaliName: 'বনানী',
    latitude: 23.794441068712498,
    longitude: 90.40097412966306,
    radiusMeters: 200,
  },
  {
    id: 'ai_mohakhali',
    englishName: 'Mohakhali',
    bengaliName: 'মহাখালী',
    latitude: 23.778326202751842,
    longitude: 90.39808766598736,
    radiusMeters: 200,
  },
  {
    id: 'ai_gulshan_1',
    englishName: 'Gulshan-1',
    bengaliName: 'গুলশান-১',
    latitude: 23.780366926879847,
    longitude: 90.41676165144595,
    radiusMeters: 200,
  },
  {
    id: 'ai_gulshan_2',
    englishName: 'Gulshan-2',
    bengaliName: 'গুলশান-২',
    latitude: 23.79481523332506,
    longitude: 90.41426444366057,
    radiusMeters: 200,
  },
  {
    id: 'ai_motijheel',
    englishName: 'Motijheel',
    bengaliName: 'মতিঝিল',
    latitude: 23.735153026194595,
    longitude: 90.41712707417476,
    radiusMeters: 200,
  },
  {
    id: 'ai_science_lab_new_market',
    englishName: 'Science Lab - New Market',
    bengaliName: 'সায়েন্স ল্যাব - নিউ মার্কেট',
    latitude: 23.732415879563497,
    longitude: 90.38518403179019,
    radiusMeters: 200,
  },
  {
    id: 'ai_rampura_badda',
    englishName: 'Rampura, Badda',
    bengaliName: 'রামপুরা, বাড্ডা',
    latitude: 23.767653865832493,
    longitude: 90.42301369622207,
    radiusMeters: 200,
  },
  {
    id: 'ai_bir_uttam_cr_dutta',
    englishName: 'Bir Uttam CR Dutta Road',
    bengaliName: 'বীর উত্তম সি আর দত্ত রোড',
    latitude: 23.745940872316623,
    longitude: 90.39258197578495,
    radiusMeters: 200,
  },
  {
    id: 'ai_shahbagh_square',
    englishName: 'Shahbagh Square Signal',
    bengaliName: 'শাহবাগ স্কয়ার সিগন্যাল',
    latitude: 23.7381393111654,
    longitude: 90.39586458866812,
    radiusMeters: 200,
  },
  {
    id: 'ai_kakrail',
    englishName: 'Kakrail',
    bengaliName: 'কাকরাইল',
    latitude: 23.73738461262307,
    longitude: 90.40426523918362,
    radiusMeters: 200,
  },
  {
    id: 'ai_ramna_park',
    englishName: 'Ramna Park',
    bengaliName: 'রমনা পার্ক',
    latitude: 23.733743360048617,
    longitude: 90.40364028447833,
    radiusMeters: 200,
  },
  {
    id: 'ai_topkhana_road',
    englishName: 'Topkhana Road Signal',
    bengaliName: 'তোপখানা রোড সিগন্যাল',
    latitude: 23.729914282473196,
    longitude: 90.40512055327379,
    radiusMeters: 200,
  },
  {
    id: 'ai_azampur_bus_stand',
    englishName: 'Azampur Bus Stand Signal',
    bengaliName: 'আজমপুর বাস স্ট্যান্ড সিগন্যাল',
    latitude: 23.867833204260425,
    longitude: 90.40030996999546,
    radiusMeters: 200,
  },
];
