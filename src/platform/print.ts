/** A finished document for the print dialog. */
export interface PrintDocument {
  readonly pdf: Uint8Array;
  readonly pageCount: number;
  /** The document's name when it is saved or shared, e.g. "report.pdf". */
  readonly fileName: string;
  readonly title: string;
  /**
   * The same content as a self-contained HTML page, printed where the browser cannot
   * display a PDF. Every value in it must already be escaped.
   */
  readonly html: string;
}

/**
 * The platform's print dialog. `print` resolves when the dialog has finished (printed,
 * saved or closed) and rejects when no dialog could be opened.
 */
export interface ReportPrinter {
  print(document: PrintDocument): Promise<void>;
}

export const unavailableReportPrinter: ReportPrinter = {
  print: () => Promise.reject(new Error('Printing is not available here')),
};

/** The app's own bundled files (fonts, icons) as bytes, by their address in the bundle. */
export interface AssetSource {
  bytes(url: string): Promise<Uint8Array>;
}
