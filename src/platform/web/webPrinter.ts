import { logError } from '../../lib/log';
import type { AssetSource, PrintDocument, ReportPrinter } from '../print';
import { downloadBlob } from './webDevice';

/** A frame's print dialog gives no sign when it closes on some browsers; this bounds the wait. */
const AFTERPRINT_FALLBACK_MS = 10 * 60_000;

function printFrame(load: (frame: HTMLIFrameElement) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    let settled = false;
    let fallback = 0;
    const finish = () => {
      if (settled) return;
      settled = true;
      clearTimeout(fallback);
      window.removeEventListener('afterprint', finish);
      // Removing the frame at once would close the dialog it still shows on some browsers.
      setTimeout(() => frame.remove(), 1_000);
      resolve();
    };
    frame.addEventListener('load', () => {
      const view = frame.contentWindow;
      if (!view) {
        frame.remove();
        reject(new Error('The print view could not be opened'));
        return;
      }
      try {
        view.addEventListener('afterprint', finish);
      } catch {
        // A PDF viewer's frame may refuse listeners; the page's own event still comes.
      }
      window.addEventListener('afterprint', finish);
      fallback = window.setTimeout(finish, AFTERPRINT_FALLBACK_MS);
      try {
        view.focus();
        view.print();
      } catch (error) {
        settled = true;
        frame.remove();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    load(frame);
    document.body.appendChild(frame);
  });
}

async function shareOrDownload(document_: PrintDocument): Promise<void> {
  const file = new File([document_.pdf as Uint8Array<ArrayBuffer>], document_.fileName, {
    type: 'application/pdf',
  });
  if (navigator.canShare?.({ files: [file] }) && navigator.share) {
    try {
      await navigator.share({ files: [file], title: document_.title });
      return;
    } catch (error) {
      const name = error instanceof Error || error instanceof DOMException ? error.name : '';
      if (name === 'AbortError') return;
      if (name !== 'NotAllowedError') logError('Report share error: ', error);
    }
  }
  downloadBlob(file, document_.fileName);
}

/**
 * The browser's print dialog. Where the browser displays PDFs the document itself is
 * printed from a hidden frame; elsewhere an HTML view of the same content is printed and
 * the PDF is shared or downloaded beside it.
 */
export class WebReportPrinter implements ReportPrinter {
  async print(document_: PrintDocument): Promise<void> {
    if (navigator.pdfViewerEnabled) {
      const url = URL.createObjectURL(
        new Blob([document_.pdf as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }),
      );
      try {
        await printFrame((frame) => {
          frame.src = url;
        });
      } finally {
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
      return;
    }
    await shareOrDownload(document_);
    await printFrame((frame) => {
      frame.srcdoc = document_.html;
    });
  }
}

/** The bundle's files, fetched from the app's own origin. */
export const webAssetSource: AssetSource = {
  async bytes(url: string): Promise<Uint8Array> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
};
