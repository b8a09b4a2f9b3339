/**
 * Features used now and then (the PDF report, the traffic map) fetch their
 * libraries the first time they run; the offline worker keeps them from then on. A first use
 * without a network therefore cannot work, and the driver is told what to do about it.
 */
export const FIRST_USE_DOWNLOAD_MESSAGE = 'This needs one download: connect to the internet once.';

export class FirstUseDownloadError extends Error {
  constructor(override readonly cause: unknown) {
    super(FIRST_USE_DOWNLOAD_MESSAGE);
    this.name = 'FirstUseDownloadError';
  }
}

/**
 * Runs a first-use load. Browsers fail a module or file that cannot be fetched with a
 * TypeError ("Failed to fetch dynamically imported module", "Failed to fetch", "Importing a
 * module script failed"); any other error is the feature's own and passes through unchanged.
 */
export async function loadOnFirstUse<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    if (error instanceof TypeError) throw new FirstUseDownloadError(error);
    throw error;
  }
}
