/**
 * A recorded drive through Dhaka: Airport Road south to Banani, up the elevated expressway
 * from the Banani ramp (a stop at its toll plaza), off at the Mohakhali exit, then on past
 * Farmgate to Shahbag. Each leg carries the speed driven on it in km/h.
 */
export interface DriveLeg {
  latitude: number;
  longitude: number;
  speedKmh: number;
}

/**
 * The expressway part: east of the northbound Banani ramp to the southbound one, a stop of
 * a few seconds at its toll, 70 km/h along the expressway to the Mohakhali exit, and down
 * to 50 km/h past the point where the exit ramp meets the road below.
 */
export const ELEVATED_EXPRESSWAY_LEG: readonly DriveLeg[] = [
  { latitude: 23.7935, longitude: 90.404, speedKmh: 36 },
  { latitude: 23.7905, longitude: 90.4012, speedKmh: 30 },
  // The southbound Banani ramp, then its toll plaza.
  { latitude: 23.789985, longitude: 90.400468, speedKmh: 30 },
  { latitude: 23.788996, longitude: 90.400358, speedKmh: 0 },
  { latitude: 23.78897, longitude: 90.400355, speedKmh: 30 },
  { latitude: 23.786, longitude: 90.3991, speedKmh: 70 },
  // The Mohakhali exit, then the foot of its ramp.
  { latitude: 23.777921, longitude: 90.397802, speedKmh: 70 },
  { latitude: 23.774336, longitude: 90.397484, speedKmh: 50 },
  { latitude: 23.7702, longitude: 90.3951, speedKmh: 36 },
];

export const DHAKA_DEMO_DRIVE: readonly DriveLeg[] = [
  { latitude: 23.8513, longitude: 90.408, speedKmh: 32 },
  { latitude: 23.842, longitude: 90.4065, speedKmh: 46 },
  { latitude: 23.8301, longitude: 90.4132, speedKmh: 55 },
  { latitude: 23.8152, longitude: 90.4104, speedKmh: 58 },
  { latitude: 23.8021, longitude: 90.4057, speedKmh: 44 },
  ...ELEVATED_EXPRESSWAY_LEG,
  { latitude: 23.7601, longitude: 90.3902, speedKmh: 24 },
  { latitude: 23.7572, longitude: 90.389, speedKmh: 30 },
  { latitude: 23.7451, longitude: 90.3934, speedKmh: 34 },
  { latitude: 23.738, longitude: 90.3955, speedKmh: 0 },
];

/** The recorded routes a test may replay fix by fix, by name. */
export const SIM_ROUTES: Readonly<Record<string, readonly DriveLeg[]>> = Object.freeze({
  dhaka: DHAKA_DEMO_DRIVE,
  elevated: ELEVATED_EXPRESSWAY_LEG,
});
