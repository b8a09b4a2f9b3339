import { type AppExit, endScreenNote, type TripSaveOutcome } from '../appExit';

/**
 * Closing the app in a browser: the app is taken down (every service stops with its
 * screens), then a window the app opened itself is closed, and any other shows an end
 * screen that can start the app again. Preferences need no flush: they are written
 * synchronously as they change.
 */
export class WebAppExit implements AppExit {
  private _shutdown: (() => void) | null = null;
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  /** What takes the app down; the entry point sets it once the app is mounted. */
  setShutdown(shutdown: () => void): void {
    this._shutdown = shutdown;
  }

  async close(options: { tripSave?: TripSaveOutcome } = {}): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    try {
      this._shutdown?.();
    } finally {
      window.close();
      showEndScreen(options.tripSave ?? 'nothing');
    }
  }
}

function showEndScreen(tripSave: TripSaveOutcome): void {
  const root = document.getElementById('root');
  if (!root) return;
  root.replaceChildren();
  const page = document.createElement('main');
  page.dataset.testid = 'app-closed';
  page.style.cssText =
    'min-height:100dvh;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:16px;background:#000;color:#fff;font:16px system-ui,sans-serif;text-align:center;padding:24px';
  const title = document.createElement('h1');
  title.textContent = 'Roavik has closed';
  title.style.cssText = 'font-size:22px;margin:0';
  const note = document.createElement('p');
  note.textContent = endScreenNote(tripSave);
  note.style.cssText = 'margin:0;color:#B0BEC5';
  const again = document.createElement('button');
  again.type = 'button';
  again.textContent = 'Open Roavik again';
  again.style.cssText =
    'font:inherit;color:#fff;background:#1565C0;border:0;border-radius:8px;padding:12px 20px;cursor:pointer';
  again.addEventListener('click', () => window.location.reload());
  page.append(title, note, again);
  root.append(page);
}
