import { errorText, logError } from '../../lib/log';
import { BroadcastStream, type Stream } from '../../lib/stream';
import {
  type Battery,
  type BatteryState,
  isLaunchableUrl,
  type ScreenWakeLock,
  type SharedFile,
  type ShareFileOptions,
  type ShareOutcome,
  type ShareService,
  type UrlLauncher,
} from '../device';

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

/** The Screen Wake Lock, asked for again whenever the page becomes visible. */
export class WebWakeLock implements ScreenWakeLock {
  private _wanted = false;
  private _sentinel: WakeLockSentinelLike | null = null;

  constructor() {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && this._wanted) void this._acquire();
    });
  }

  async enable(on: boolean): Promise<void> {
    this._wanted = on;
    if (on) await this._acquire();
    else {
      const s = this._sentinel;
      this._sentinel = null;
      await s?.release();
    }
  }

  private async _acquire(): Promise<void> {
    if (this._sentinel && !this._sentinel.released) return;
    const api = (
      navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }
    ).wakeLock;
    if (!api) throw new Error('Screen wake lock is not available in this browser');
    this._sentinel = await api.request('screen');
  }
}

interface BatteryManagerLike extends EventTarget {
  level: number;
  charging: boolean;
}

/** Battery level and charging from the Battery Status API, where the browser has it. */
export class WebBattery implements Battery {
  private readonly _changes = new BroadcastStream<BatteryState>();
  private _manager: Promise<BatteryManagerLike> | null = null;

  read(): Promise<BatteryState> {
    return this._get().then(toState);
  }

  changes(): Stream<BatteryState> {
    void this._get().catch(() => {});
    return this._changes;
  }

  private _get(): Promise<BatteryManagerLike> {
    if (!this._manager) {
      const getBattery = (navigator as Navigator & { getBattery?: () => Promise<BatteryManagerLike> })
        .getBattery;
      this._manager = getBattery
        ? getBattery.call(navigator).then((m) => {
            const notify = () => this._changes.add(toState(m));
            m.addEventListener('levelchange', notify);
            m.addEventListener('chargingchange', notify);
            return m;
          })
        : Promise.reject(new Error('Battery status is not available in this browser'));
    }
    return this._manager;
  }
}

function toState(m: BatteryManagerLike): BatteryState {
  return { level: Math.round(m.level * 100), charging: m.charging };
}

export class WebUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    const protocol = new URL(url).protocol;
    if (protocol === 'http:' || protocol === 'https:') {
      // With "noopener" window.open answers null even when the tab opened, so the opener
      // link is cut by hand and null keeps meaning "blocked".
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      try {
        opened.opener = null;
      } catch {
        // A cross-origin window may refuse the write; the tab is open all the same.
      }
      return true;
    }
    // Another app's link (sms:, tel:) gives no answer: true only says the browser took it.
    window.location.href = url;
    return true;
  }
}

export class WebShareService implements ShareService {
  async shareText(text: string, subject?: string): Promise<boolean> {
    if (!navigator.share) return false;
    try {
      await navigator.share(subject ? { text, title: subject } : { text });
      return true;
    } catch (error) {
      logError('Share error: ', error);
      return false;
    }
  }

  async shareFile(file: SharedFile, options: ShareFileOptions = {}): Promise<ShareOutcome> {
    const blob = new File([file.content], file.name, { type: file.mimeType });
    const data: ShareData = { files: [blob] };
    if (options.text) data.text = options.text;
    if (options.title) data.title = options.title;
    if (navigator.canShare?.({ files: [blob] }) && navigator.share) {
      try {
        await navigator.share(data);
        return { kind: 'shared' };
      } catch (error) {
        const name = error instanceof Error || error instanceof DOMException ? error.name : '';
        if (name === 'AbortError') return { kind: 'cancelled' };
        // The tap's activation ran out while the file was built: a download still works.
        if (name !== 'NotAllowedError') {
          logError('Share error: ', error);
          return { kind: 'failed', error: errorText(error) };
        }
      }
    }
    downloadBlob(blob, file.name);
    return { kind: 'downloaded' };
  }
}

/** Saves a blob as a download under its file name. */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
