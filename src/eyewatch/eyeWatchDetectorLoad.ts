import { errorText } from '../lib/log';
import { type Clock, type FaceDetector, FaceDetectorLoadError, type TimerHandle } from '../platform';

/** Shown on the status line when the detector cannot be downloaded for want of a network. */
export const EYE_DETECTOR_OFFLINE_TEXT = 'The eye detector needs one download: connect to the internet once.';
export const EYE_DETECTOR_FAILED_TITLE = 'Eye detector could not load';
export const eyeDetectorDownloadingText = (percent: number) => `Downloading the eye detector: ${percent} %`;

/**
 * Loads the detector with an idle limit: the wait fails after `idleLimitMs` without an
 * answer or a step of the download, so a stalled or blocked load ends while a slow one that
 * still moves goes on. `onPercent` hears each new whole percent of the download.
 */
export function loadDetectorWithin(
  clock: Clock,
  detector: FaceDetector,
  idleLimitMs: number,
  onPercent: (percent: number) => void,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let limit: TimerHandle | null = null;
    let shown = -1;
    const arm = () => {
      limit?.cancel();
      limit = clock.setTimeout(
        () => reject(new FaceDetectorLoadError(`no answer for ${idleLimitMs / 1000} s`)),
        idleLimitMs,
      );
    };
    const onProgress = (share: number) => {
      const percent = Math.max(0, Math.min(100, Math.floor(share * 100)));
      if (percent === shown) return;
      shown = percent;
      arm();
      onPercent(percent);
    };
    arm();
    let loading: Promise<void>;
    try {
      loading = detector.load(onProgress);
    } catch (error) {
      loading = Promise.reject(error);
    }
    loading.then(
      () => {
        limit?.cancel();
        resolve();
      },
      (error: unknown) => {
        limit?.cancel();
        reject(error);
      },
    );
  });
}

/** What the driver reads about a load that failed: the status line's note and the window's detail. */
export function detectorLoadFailure(error: unknown): { reason: string; note: string; detail: string } {
  const offline = error instanceof FaceDetectorLoadError && error.offline;
  const reason = error instanceof FaceDetectorLoadError ? error.reason : errorText(error);
  if (offline) return { reason, note: EYE_DETECTOR_OFFLINE_TEXT, detail: EYE_DETECTOR_OFFLINE_TEXT };
  return { reason, note: `${EYE_DETECTOR_FAILED_TITLE}: ${reason}`, detail: reason };
}
