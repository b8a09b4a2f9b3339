import 'regenerator-runtime/runtime';
import bengaliRegularUrl from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff?url';
import bengaliBoldUrl from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-700-normal.woff?url';
import latinRegularUrl from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-latin-400-normal.woff?url';
import latinBoldUrl from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-latin-700-normal.woff?url';
// fontkit's shapers need the generator runtime above at load time.
import fontkit from '@pdf-lib/fontkit';
import {
  type Color,
  PDFDocument,
  type PDFFont,
  type PDFImage,
  type PDFPage,
  rgb,
  StandardFonts,
} from 'pdf-lib';
import type { AssetSource } from '../platform';
import { type DriverRewardReportData, reportSections } from './reportContent';
import { BengaliFace, woffToSfnt } from './reportPdfShaping';

/** A4 portrait in points. */
export const A4_WIDTH = 595.28;
export const A4_HEIGHT = 841.89;
const MARGIN = 20;
const LABEL_WIDTH = 140;
const FOOTER_HEIGHT = 8 + 10;
const GREY_616161 = rgb(0x61 / 255, 0x61 / 255, 0x61 / 255);
const GREY_757575 = rgb(0x75 / 255, 0x75 / 255, 0x75 / 255);
const BORDER = rgb(0.6, 0.6, 0.6);
const BLACK = rgb(0, 0, 0);

export const REPORT_ASSET_URLS = {
  bengaliRegular: bengaliRegularUrl,
  bengaliBold: bengaliBoldUrl,
  latinRegular: latinRegularUrl,
  latinBold: latinBoldUrl,
  icon: `${import.meta.env.BASE_URL}icons/icon-192.png`,
};

/**
 * A face per script: the Latin face carries every text that is not Bengali and is laid out
 * by the PDF library; Bengali runs are shaped by HarfBuzz.
 */
interface FaceSet {
  latin: PDFFont;
  bengali: BengaliFace;
}

function isBengali(code: number): boolean {
  return (code >= 0x0980 && code <= 0x09ff) || code === 0x0964 || code === 0x0965;
}

/**
 * Splits a text into runs of one script. Joiners stay with the run they sit in; blanks go
 * to the Latin face, since the Bengali face carries no space.
 */
export function scriptRuns(text: string): { text: string; bengali: boolean }[] {
  const runs: { text: string; bengali: boolean }[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0) as number;
    const neutral = code === 0x200c || code === 0x200d;
    const last = runs[runs.length - 1];
    const bengali = neutral && last ? last.bengali : isBengali(code);
    if (last && last.bengali === bengali) last.text += ch;
    else runs.push({ text: ch, bengali });
  }
  return runs;
}

/** Drops what no face can draw as text (controls), so no field can fail the document. */
function printable(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) as number;
    out += code < 0x20 || (code >= 0x7f && code <= 0x9f) ? ' ' : ch;
  }
  return out;
}

function textWidth(text: string, faces: FaceSet, size: number): number {
  let width = 0;
  for (const run of scriptRuns(text))
    width += (run.bengali ? faces.bengali : faces.latin).widthOfTextAtSize(run.text, size);
  return width;
}

function drawRuns(
  page: PDFPage,
  text: string,
  x: number,
  y: number,
  faces: FaceSet,
  size: number,
  color: Color = BLACK,
): void {
  let cursor = x;
  for (const run of scriptRuns(text)) {
    if (run.bengali) faces.bengali.draw(page, run.text, cursor, y, size, color);
    else page.drawText(run.text, { x: cursor, y, size, font: faces.latin, color });
    cursor += (run.bengali ? faces.bengali : faces.latin).widthOfTextAtSize(run.text, size);
  }
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Greedy word wrap; a word wider than the line is broken between characters. */
function wrap(text: string, faces: FaceSet, size: number, maxWidth: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/ +/)) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (textWidth(candidate, faces, size) <= maxWidth) {
      line = candidate;
      continue;
    }
    if (line !== '') lines.push(line);
    line = '';
    let piece = '';
    // Broken between graphemes, so no vowel sign or mark is parted from its consonant.
    for (const { segment: ch } of graphemes.segment(word)) {
      if (piece !== '' && textWidth(piece + ch, faces, size) > maxWidth) {
        lines.push(piece);
        piece = '';
      }
      piece += ch;
    }
    line = piece;
  }
  lines.push(line);
  return lines;
}

/** Lays the report out on A4 pages and answers the document's bytes and page count. */
export async function buildDriverRewardReportPdf(
  data: DriverRewardReportData,
  assets: AssetSource,
  urls = REPORT_ASSET_URLS,
): Promise<{ bytes: Uint8Array; pageCount: number }> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle('Roavik Driving Reward Report');
  doc.setCreator('Roavik');
  const [bnRegular, bnBold, laRegular, laBold, iconBytes] = await Promise.all([
    assets.bytes(urls.bengaliRegular),
    assets.bytes(urls.bengaliBold),
    assets.bytes(urls.latinRegular),
    assets.bytes(urls.latinBold),
    assets.bytes(urls.icon),
  ]);
  const regular: FaceSet = {
    latin: await doc.embedFont(laRegular, { subset: true }),
    bengali: new BengaliFace(doc, woffToSfnt(bnRegular), 'NotoSansBengali-Regular'),
  };
  const bold: FaceSet = {
    latin: await doc.embedFont(laBold, { subset: true }),
    bengali: new BengaliFace(doc, woffToSfnt(bnBold), 'NotoSansBengali-Bold'),
  };
  const italic = await doc.embedFont(StandardFonts.HelveticaOblique);
  let icon: PDFImage | null = null;
  try {
    icon = await doc.embedPng(iconBytes);
  } catch {
    // A damaged icon costs the header its picture, not the report.
  }

  const contentWidth = A4_WIDTH - 2 * MARGIN;
  const bottom = MARGIN + FOOTER_HEIGHT;
  let page = doc.addPage([A4_WIDTH, A4_HEIGHT]);
  let y = A4_HEIGHT - MARGIN;
  const newPage = () => {
    page = doc.addPage([A4_WIDTH, A4_HEIGHT]);
    y = A4_HEIGHT - MARGIN;
  };

  // Header: the icon, then the two title lines beside it.
  if (icon) {
    const scale = Math.min(40 / icon.width, 40 / icon.height);
    page.drawImage(icon, { x: MARGIN, y: y - 40, width: icon.width * scale, height: icon.height * scale });
  }
  const titleX = MARGIN + 40 + 15;
  drawRuns(page, 'Roavik Driving Reward Report', titleX, y - 18, bold, 20);
  drawRuns(page, 'Roavik - Your Driving Assistant', titleX, y - 18 - 5 - 14, regular, 14, GREY_616161);
  y -= 40 + 20;

  const valueWidth = contentWidth - 20 - LABEL_WIDTH;
  for (const [index, section] of reportSections(data).entries()) {
    if (index > 0) y -= 15;
    // A box per page the section covers; a section that does not fit moves on whole rows.
    let boxTop = y;
    const closeBox = (boxBottom: number) => {
      const h = boxTop - boxBottom;
      page.drawSvgPath(roundedRectPath(contentWidth, h, 5), {
        x: MARGIN,
        y: boxTop,
        borderColor: BORDER,
        borderWidth: 0.75,
      });
    };
    const titleHeight = 10 + 14 + 8;
    const firstRowHeight = 3 + 12 + 3;
    if (y - titleHeight - firstRowHeight - 10 < bottom) {
      newPage();
      boxTop = y;
    }
    y -= 10;
    drawRuns(page, printable(section.title), MARGIN + 10, y - 12, bold, 14);
    y -= 14 + 8;
    for (const [label, value] of section.rows) {
      const lines = wrap(printable(value), regular, 10, valueWidth);
      const labelLines = label === '' ? [] : wrap(printable(label), bold, 10, LABEL_WIDTH - 4);
      const rowHeight = 3 + Math.max(lines.length, labelLines.length, 1) * 12 + 3;
      if (y - rowHeight - 10 < bottom) {
        closeBox(y - 10);
        newPage();
        boxTop = y;
        y -= 10;
      }
      y -= 3;
      for (const [i, l] of labelLines.entries()) drawRuns(page, l, MARGIN + 10, y - 9 - i * 12, bold, 10);
      for (const [i, l] of lines.entries())
        drawRuns(page, l, MARGIN + 10 + LABEL_WIDTH, y - 9 - i * 12, regular, 10);
      y -= rowHeight - 3;
    }
    y -= 10;
    closeBox(y);
  }
  y -= 15;
  if (y - 9 < bottom) newPage();
  page.drawText('This report is auto-generated by Roavik App.', {
    x: MARGIN,
    y: y - 9,
    size: 9,
    font: italic,
    color: GREY_757575,
  });

  const pages = doc.getPages();
  const left = printable(`Roavik | Report ID: ${data.reportId} | Print Date: ${data.printDate}`);
  pages.forEach((p, i) => {
    drawRuns(p, left, MARGIN, MARGIN, regular, 8, GREY_616161);
    const right = `Page ${i + 1} of ${pages.length}`;
    drawRuns(p, right, A4_WIDTH - MARGIN - textWidth(right, regular, 8), MARGIN, regular, 8, GREY_616161);
  });
  return { bytes: await doc.save(), pageCount: pages.length };
}

/** A rounded rectangle from its top-left corner, in SVG's downward y. */
function roundedRectPath(w: number, h: number, r: number): string {
  return (
    `M ${r} 0 H ${w - r} A ${r} ${r} 0 0 1 ${w} ${r} V ${h - r} A ${r} ${r} 0 0 1 ${w - r} ${h} ` +
    `H ${r} A ${r} ${r} 0 0 1 0 ${h - r} V ${r} A ${r} ${r} 0 0 1 ${r} 0 Z`
  );
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A text as a CSS string inside a style element: quotes, backslashes and "<" escaped. */
function cssString(text: string): string {
  return `"${text.replace(/[\\"<>\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;
}

/**
 * The same report as a printable HTML page, every value escaped. The footer sits in the
 * page's margin boxes, so the browser numbers every printed page as the PDF does.
 */
export function reportHtml(data: DriverRewardReportData): string {
  const sections = reportSections(data)
    .map(
      (s) =>
        `<section><h2>${escapeHtml(s.title)}</h2><table>${s.rows
          .map(([l, v]) => `<tr><th>${escapeHtml(l)}</th><td>${escapeHtml(v)}</td></tr>`)
          .join('')}</table></section>`,
    )
    .join('');
  const footer = `Roavik | Report ID: ${data.reportId} | Print Date: ${data.printDate}`;
  const marginBox = 'font-family:"Noto Sans Bengali",sans-serif;font-size:8pt;color:#616161';
  return (
    '<!doctype html><html><head><meta charset="utf-8"><title>Roavik Driving Reward Report</title><style>' +
    `@page{size:A4;margin:20pt;@bottom-left{content:${cssString(footer)};${marginBox}}` +
    `@bottom-right{content:"Page " counter(page) " of " counter(pages);${marginBox}}}` +
    'body{font-family:"Noto Sans Bengali",sans-serif;font-size:10pt;color:#000}' +
    'h1{font-size:20pt;margin:0}p.sub{font-size:14pt;color:#616161;margin:5pt 0 20pt}' +
    'section{border:1px solid #999;border-radius:5pt;padding:10pt;margin-bottom:15pt}' +
    'h2{font-size:14pt;margin:0 0 8pt}th{width:140pt;text-align:left;vertical-align:top;padding:3pt 0}' +
    'td{padding:3pt 0;overflow-wrap:anywhere}em{font-size:9pt;color:#757575}</style></head><body>' +
    `<h1>Roavik Driving Reward Report</h1><p class="sub">Roavik - Your Driving Assistant</p>${sections}` +
    '<em>This report is auto-generated by Roavik App.</em></body></html>'
  );
}
