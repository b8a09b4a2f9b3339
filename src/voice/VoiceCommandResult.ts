/** The commands a spoken phrase can give. Never stored. */
export enum VoiceCommandType {
  yes = 'yes',
  no = 'no',
  speedLimit = 'speedLimit',
  trafficJamOn = 'trafficJamOn',
  trafficJamOff = 'trafficJamOff',
  voiceOff = 'voiceOff',
  volumeUp = 'volumeUp',
  volumeDown = 'volumeDown',
  volumeMax = 'volumeMax',
  volumeLow = 'volumeLow',
  volumeMute = 'volumeMute',
  mapView = 'mapView',
  roavikView = 'roavikView',
  noLimit = 'noLimit',
  navigation = 'navigation',
  fullScreen = 'fullScreen',
  unknown = 'unknown',
}

/** One parsed command; `speedLimit` is set only for `VoiceCommandType.speedLimit`. */
export class VoiceCommandResult {
  readonly speedLimit: number | null;

  constructor(
    readonly type: VoiceCommandType,
    speedLimit: number | null = null,
  ) {
    this.speedLimit = type === VoiceCommandType.speedLimit ? speedLimit : null;
    Object.freeze(this);
  }

  static readonly unknown = new VoiceCommandResult(VoiceCommandType.unknown);

  equals(other: unknown): boolean {
    return (
      other instanceof VoiceCommandResult && other.type === this.type && other.speedLimit === this.speedLimit
    );
  }

  /** Combines the type and the speed, so equal results hash alike. */
  get hashCode(): number {
    let hash = 17;
    for (const ch of this.type) hash = (hash * 31 + ch.charCodeAt(0)) | 0;
    return (hash * 31 + (this.speedLimit ?? -1)) | 0;
  }
}
