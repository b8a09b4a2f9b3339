/**
 * A recorded drive through Dhaka: Airport Road south past Banani and Mohakhali to
 * Farmgate and Shahbag. Each leg carries the speed driven on it in km/h.
 */
export interface DriveLeg {
  latitude: number;
  longitude: number;
  speedKmh: number;
}

export const DHAKA_DEMO_DRIVE: readonly DriveLeg[] = [
  { latitude: 23.8513, longitude: 90.408, speedKmh: 32 },
  { latitude: 23.842, longitude: 90.4065, speedKmh: 46 },
  { latitude: 23.8301, longitude: 90.4132, speedKmh: 55 },
  { latitude: 23.8152, longitude: 90.4104, speedKmh: 58 },
  { latitude: 23.8021, longitude: 90.4057, speedKmh: 44 },
  { latitude: 23.7946, longitude: 90.4011, speedKmh: 12 },
  { latitude: 23.7935, longitude: 90.4005, speedKmh: 38 },
  { latitude: 23.781, longitude: 90.4, speedKmh: 42 },
  { latitude: 23.7702, longitude: 90.3951, speedKmh: 36 },
  { latitude: 23.7601, longitude: 90.3902, speedKmh: 24 },
  { latitude: 23.7572, longitude: 90.389, speedKmh: 30 },
  { latitude: 23.7451, longitude: 90.3934, speedKmh: 34 },
  { latitude: 23.738, longitude: 90.3955, speedKmh: 0 },
];
