/*
 * Holds one frame's reading of both eyes as a read-only record, next to the list of monitor
 * states. A reading is built through the constructor, or through absent when there is no face.
 * Afterwards closureUsesMlKit is worked out from the stored flags on demand, and equals tells a
 * holder whether two readings differ.
 */
import { EyeClosureEvidence } from './eyeClosure';

export enum EyeWatchStatus {
  idle = 'idle',
  initializing = 'initializing',
  running = 'running',
  noFace = 'noFace',
  eyesOpen = 'eyesOpen',
  eyesClosed = 'eyesClosed',
  drowsinessAlert = 'drowsinessAlert',
  error = 'error',
}

/** One frame's reading of the monitor, compared by value. */
export class EyeWatchLiveMetrics {
  constructor(
    readonly faceDetected: boolean,
    readonly leftOpenPercent: number | null,
    readonly rightOpenPercent: number | null,
    readonly leftEvidence: EyeClosureEvidence,
    readonly rightEvidence: EyeClosureEvidence,
    readonly leftClosed: boolean,
    readonly rightClosed: boolean,
    readonly alertLatched: boolean,
    readonly exposureSupported: boolean | null,
  ) {}

  /**
   * Without a face the percentages are null rather than 0, so a missing eye does not read as a
   * shut one. The exposure answer does not depend on a face and is passed through.
   */
  static absent(exposureSupported: boolean | null): EyeWatchLiveMetrics {
    return new EyeWatchLiveMetrics(
      false,
      null,
      null,
      EyeClosureEvidence.none,
      EyeClosureEvidence.none,
      false,
      false,
      false,
      exposureSupported,
    );
  }

  /** Both eyes closed, and not both by their contours. */
  get closureUsesMlKit(): boolean {
    // One eye closed by contour and the other by different evidence gives true; one open eye gives
    // false whatever the evidence.
    return (
      this.leftClosed &&
      this.rightClosed &&
      !(this.leftEvidence === EyeClosureEvidence.contour && this.rightEvidence === EyeClosureEvidence.contour)
    );
  }

  /**
   * A field added to the constructor must be added here too, or readings that differ only in it
   * count as equal.
   */
  equals(o: EyeWatchLiveMetrics | null | undefined): boolean {
    return (
      !!o &&
      o.faceDetected === this.faceDetected &&
      o.leftOpenPercent === this.leftOpenPercent &&
      o.rightOpenPercent === this.rightOpenPercent &&
      o.leftEvidence === this.leftEvidence &&
      o.rightEvidence === this.rightEvidence &&
      o.leftClosed === this.leftClosed &&
      o.rightClosed === this.rightClosed &&
      o.alertLatched === this.alertLatched &&
      o.exposureSupported === this.exposureSupported
    );
  }
}
