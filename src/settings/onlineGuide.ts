import type { UrlLauncher } from '../platform';

export const GUIDE_BACKGROUND = '#071521';

/** Said where a page needs the web service and the build has no address for it. */
export const SERVICE_NOT_SET_UP = 'This service is not set up in this build.';

/** The two guide pages of the web service host. */
export const GUIDE_TARGETS = [
  { title: 'User Manual', text: 'Detailed instructions for Roavik features.', path: '/user-manual.php' },
  { title: 'Help Center', text: 'Quick help and answers from Roavik.', path: '/help.php' },
] as const;

/** Opens a guide page in the browser; false when nothing opened it (or no host is set). */
export async function openGuideInBrowser(launcher: UrlLauncher, url: string | null): Promise<boolean> {
  if (url === null) return false;
  try {
    return (await launcher.launch(url)) === true;
  } catch {
    return false;
  }
}
