/** The vehicle kind: a car enables the jump filter and drive reminders, a bike the helmet reminder. */
export const VehicleType = {
  car: 'car',
  bike: 'bike',
} as const;

export type VehicleType = (typeof VehicleType)[keyof typeof VehicleType];

export const VEHICLE_TYPE_KEY = 'vehicle_type';

/** A stored name; a missing or unknown one reads as a car. */
export function vehicleTypeFromName(name: string | null | undefined): VehicleType {
  return name === VehicleType.bike ? VehicleType.bike : VehicleType.car;
}

/** "VehicleType." followed by the name. */
export function vehicleTypeText(type: VehicleType): string {
  return `VehicleType.${type}`;
}
