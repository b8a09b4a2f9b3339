import type { PrintDocument, ReportPrinter } from '../print';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The simulated print dialog: every document handed to it is kept, and it closes at once. */
export class SimReportPrinter implements ReportPrinter {
  private readonly _log: { pdfBase64: string; pageCount: number }[] = [];

  get log(): readonly { pdfBase64: string; pageCount: number }[] {
    return this._log;
  }

  async print(document: PrintDocument): Promise<void> {
    this._log.push({ pdfBase64: toBase64(document.pdf), pageCount: document.pageCount });
  }
}
