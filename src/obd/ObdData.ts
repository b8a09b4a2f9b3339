/** One live reading; every value optional (absent when the adapter gave nothing usable). */
export interface ObdDataFields {
  /** Adapter supply voltage from the ATRV reply, volt. */
  batteryVoltage?: number | null;
  /** Coolant temperature (PID 05), °C. */
  coolantTemp?: number | null;
  /** Vehicle speed (PID 0D), km/h. */
  vehicleSpeed?: number | null;
  /** Engine speed (PID 0C), rpm. */
  engineRpm?: number | null;
  /** Absolute throttle position (PID 11), percent. */
  throttlePosition?: number | null;
  /** Calculated engine load (PID 04), percent. */
  engineLoad?: number | null;
  /** Intake air temperature (PID 0F), °C. */
  intakeAirTemp?: number | null;
  /** Mass air flow (PID 10), g/s. */
  massAirFlow?: number | null;
  /** Milliseconds since the epoch; the current time when not given. */
  timestamp?: number;
}

export class ObdData {
  readonly batteryVoltage: number | null;
  readonly coolantTemp: number | null;
  readonly vehicleSpeed: number | null;
  readonly engineRpm: number | null;
  readonly throttlePosition: number | null;
  readonly engineLoad: number | null;
  readonly intakeAirTemp: number | null;
  readonly massAirFlow: number | null;
  readonly timestamp: number;

  constructor(f: ObdDataFields = {}) {
    this.batteryVoltage = f.batteryVoltage ?? null;
    this.coolantTemp = f.coolantTemp ?? null;
    this.vehicleSpeed = f.vehicleSpeed ?? null;
    this.engineRpm = f.engineRpm ?? null;
    this.throttlePosition = f.throttlePosition ?? null;
    this.engineLoad = f.engineLoad ?? null;
    this.intakeAirTemp = f.intakeAirTemp ?? null;
    this.massAirFlow = f.massAirFlow ?? null;
    this.timestamp = f.timestamp ?? Date.now();
    Object.freeze(this);
  }

  /** A reading with no values, published when the link drops. */
  static empty(timestamp?: number): ObdData {
    return new ObdData(timestamp === undefined ? {} : { timestamp });
  }

  /** True when none of the seven ECU values (all but the battery voltage) is present. */
  get hasNoEcuValues(): boolean {
    return (
      this.coolantTemp === null &&
      this.vehicleSpeed === null &&
      this.engineRpm === null &&
      this.throttlePosition === null &&
      this.engineLoad === null &&
      this.intakeAirTemp === null &&
      this.massAirFlow === null
    );
  }

  copyWith(f: ObdDataFields): ObdData {
    return new ObdData({ ...this.toJson(), ...f });
  }

  toJson(): Required<ObdDataFields> {
    return {
      batteryVoltage: this.batteryVoltage,
      coolantTemp: this.coolantTemp,
      vehicleSpeed: this.vehicleSpeed,
      engineRpm: this.engineRpm,
      throttlePosition: this.throttlePosition,
      engineLoad: this.engineLoad,
      intakeAirTemp: this.intakeAirTemp,
      massAirFlow: this.massAirFlow,
      timestamp: this.timestamp,
    };
  }
}
