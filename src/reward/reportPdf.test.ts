/*
 * Checks the Bengali text of the report PDF against HarfBuzz in two ways. The first group reads
 * the glyph ids and positions back out of the page content streams and compares them with a
 * separate shaping of the same words. The second rasterises the report, a page filled with
 * HarfBuzz's outlines and a page laid out by the PDF library alone, then compares their ink. Both
 * find a word through its ActualText span, so they depend on the operator sequence that the
 * Bengali face writes. Font units become points through size / upem throughout.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as hb from 'harfbuzzjs';
import {
  appendBezierCurve,
  closePath,
  decodePDFRawStream,
  fill,
  lineTo,
  moveTo,
  PDFArray,
  PDFDocument,
  type PDFOperator,
  type PDFPage,
  PDFRawStream,
  popGraphicsState,
  pushGraphicsState,
  rgb,
} from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import type { DriverRewardReportData } from './reportContent';
import { A4_HEIGHT, A4_WIDTH, buildDriverRewardReportPdf, REPORT_ASSET_URLS } from './reportPdf';
import { woffToSfnt } from './reportPdfShaping';

const root = resolve(__dirname, '../..');
/** Reads the bundle's files from the checkout, as the dev server names them. */
const assetPath = (url: string) =>
  url.startsWith('/@fs/')
    ? url.slice(4)
    : url.startsWith('/icons/')
      ? join(root, 'public', url)
      : join(root, url);
const fileAssets = {
  async bytes(url: string): Promise<Uint8Array> {
    return new Uint8Array(readFileSync(assetPath(url)));
  },
};

/** Names and texts whose conjuncts, reordered vowel signs and marks a wrong shaper breaks. */
const TEXTS = [
  'রহিম উদ্দিন',
  'অনিন্দ্য চক্রবর্তী',
  'প্রাইভেট',
  'পরিবহন',
  'আক্তার',
  'শ্রীমতী',
  'কৃষ্ণ',
  'স্বপ্ন',
  'ক্ষুদ্র',
  'রাষ্ট্রীয়',
  'জ্যোৎস্না',
  'সৌমিত্র',
];

/**
 * Each word of TEXTS has to reach the report, or the glyph test finds no span for it. The first
 * five entries are written out in the fields below and the rest arrive through slice(5), so a new
 * text belongs at the end of the list.
 */
function reportData(over: Partial<DriverRewardReportData> = {}): DriverRewardReportData {
  return {
    driverName: 'রহিম উদ্দিন',
    licenseNumber: 'অনিন্দ্য চক্রবর্তী',
    vehicleType: 'প্রাইভেট',
    companyName: 'পরিবহন আক্তার',
    mobileNumber: 'Not Available',
    deviceId: 'dev-1',
    registrationDate: '7/3/2026',
    printDate: '07/03/2026',
    appVersion: '1.2.3',
    buildNumber: '45',
    reportId: 'RVK-RR-20260307-0905-00AB',
    lastTripScore: 72,
    bestScore: 80,
    averageScore: 70.5,
    totalScoredTrips: 4,
    lastBadge: 'None',
    sensorConfidence: 'High',
    tier: 'Silver / Good Driver',
    nextTier: 'Gold / Safe Driver',
    pointsNeeded: 8,
    todayValidTrip: true,
    weeklyActiveDays: 2,
    monthlyActiveDays: 2,
    totalValidTrips: 4,
    usageBonusPoints: 10,
    consistencyStatus: '3 more active days this week for weekly bonus',
    achievementBadges: TEXTS.slice(5),
    ...over,
  };
}

/** A glyph as the page's content stream draws it. */
interface DrawnGlyph {
  id: number;
  /**
   * Position in points, with the glyph's own offset already included and y growing upwards as in
   * PDF.
   */
  x: number;
  y: number;
}

/** Every span with an ActualText on every page, with the glyphs shown inside it. */
function drawnSpans(doc: PDFDocument): { page: number; text: string; size: number; glyphs: DrawnGlyph[] }[] {
  const out: { page: number; text: string; size: number; glyphs: DrawnGlyph[] }[] = [];
  doc.getPages().forEach((page, index) => {
    const contents = page.node.Contents();
    // A page may hold one content stream or an array of them, so both become a list.
    const streams = contents instanceof PDFArray ? contents.asArray() : contents ? [contents] : [];
    // Latin-1 maps each byte to one character, which lets the patterns below run over the decoded
    // stream. The newline keeps the last operator of one stream apart from the first of the next.
    const text = streams
      .map((ref) => doc.context.lookup(ref))
      .map((s) => (s instanceof PDFRawStream ? decodePDFRawStream(s).decode() : new Uint8Array()))
      .map((bytes) => Buffer.from(bytes).toString('latin1'))
      .join('\n');
    // FEFF is the UTF-16 big-endian mark at the start of the hex string and stays outside the
    // captured text. The lazy body ends at the first EMC, so a span must not contain another
    // marked sequence.
    for (const m of text.matchAll(/\/ActualText <FEFF([0-9A-F]*)> >>\s*BDC([\s\S]*?)EMC/g)) {
      // Node decodes only little-endian UTF-16, so each byte pair is swapped first: 09B0 becomes
      // B0 09, which reads back as U+09B0.
      const units = Buffer.from(m[1] as string, 'hex').swap16();
      const body = m[2] as string;
      const size = Number(/ ([\d.]+) Tf/.exec(body)?.[1]);
      // Matches one upright, unscaled text matrix followed by one four-digit glyph id. A glyph
      // drawn in another form is left out here and shows up as a difference in the id lists.
      const glyphs = [...body.matchAll(/1 0 0 1 (-?[\d.]+) (-?[\d.]+) Tm\s*<([0-9a-fA-F]{4})> Tj/g)].map(
        (g) => ({
          x: Number(g[1]),
          y: Number(g[2]),
          id: Number.parseInt(g[3] as string, 16),
        }),
      );
      out.push({ page: index, text: units.toString('utf16le'), size, glyphs });
    }
  });
  return out;
}

const regularFontPath = assetPath(REPORT_ASSET_URLS.bengaliRegular);

/** HarfBuzz's own shaping of a text in the report's Bengali face, as any caller would ask for it. */
function harfBuzzShaping(text: string) {
  const font = new hb.Font(new hb.Face(new hb.Blob(woffToSfnt(readFileSync(regularFontPath))), 0));
  const buffer = new hb.Buffer();
  buffer.addText(text);
  // Script and direction are guessed from the text, whereas the report sets them explicitly, so
  // agreement also confirms the report's settings.
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  return { font, upem: font.face.upem, infos: buffer.getGlyphInfos(), positions: buffer.getGlyphPositions() };
}

/** Where HarfBuzz puts each glyph of a run that starts at the span's first glyph's origin. */
function expectedGlyphs(text: string, size: number, first: DrawnGlyph): DrawnGlyph[] {
  const { upem, infos, positions } = harfBuzzShaping(text);
  const k = size / upem;
  const p0 = positions[0] as hb.GlyphPosition;
  // The first glyph was drawn at origin plus offset, so its offset is taken off to get the run's
  // origin. With upem 1000, size 10 and an xOffset of 50, a glyph at x 100.5 gives origin 100. The
  // comparison therefore covers placement within the run, not where the run sits on the page.
  const originX = first.x - p0.xOffset * k;
  const originY = first.y - p0.yOffset * k;
  let pen = 0;
  return infos.map((info, i) => {
    const p = positions[i] as hb.GlyphPosition;
    const glyph = { id: info.codepoint, x: originX + (pen + p.xOffset) * k, y: originY + p.yOffset * k };
    // Advanced after the glyph is placed, since an advance moves only the glyphs that follow.
    pen += p.xAdvance;
    return glyph;
  });
}

/**
 * spawnSync reports a program that cannot be started in its error field instead of throwing; the
 * exit status plays no part.
 */
const popplerMissing = spawnSync('pdftoppm', ['-v']).error !== undefined;
/** Outside CI a machine without poppler skips the rendered checks; CI installs it and runs them. */
const skipRendered = popplerMissing && process.env.CI !== 'true';
if (skipRendered)
  console.warn(
    'pdftoppm and pdftotext (poppler-utils) are not installed: the rendered report checks are skipped.',
  );

describe('Bengali in the report PDF', () => {
  it.each(TEXTS)('draws %s with the glyph ids and positions of HarfBuzz', async (text) => {
    const { bytes } = await buildDriverRewardReportPdf(reportData(), fileAssets);
    const spans = drawnSpans(await PDFDocument.load(bytes));
    // Blanks are drawn in the Latin face, so each Bengali word has a span of its own.
    for (const word of text.split(' ')) {
      const span = spans.find((s) => s.text === word);
      expect(span, word).toBeDefined();
      if (!span) continue;
      // Glyph 0 is the font's missing-glyph shape, so this fails when the face has no glyph for a
      // character.
      expect(span.glyphs.every((g) => g.id !== 0)).toBe(true);
      const expected = expectedGlyphs(word, span.size, span.glyphs[0] as DrawnGlyph);
      expect(span.glyphs.map((g) => g.id)).toEqual(expected.map((g) => g.id));
      span.glyphs.forEach((g, i) => {
        // Two digits means a difference below 0.005 points.
        expect(g.x).toBeCloseTo((expected[i] as DrawnGlyph).x, 2);
        expect(g.y).toBeCloseTo((expected[i] as DrawnGlyph).y, 2);
      });
    }
  });

  it('lays out a name stored before the length limit without stalling', async () => {
    // With no blank in it, the whole value goes through the grapheme-by-grapheme branch of the
    // word wrap, which measures the growing piece at each step.
    const long = 'অনিন্দ্যচক্রবর্তী'.repeat(400);
    const started = performance.now();
    const { pageCount } = await buildDriverRewardReportPdf(reportData({ companyName: long }), fileAssets);
    expect(pageCount).toBeGreaterThan(1);
    // Printed, not asserted: a loaded machine may be slow, but minutes would be a fault.
    console.info(`a 7,200-character company name laid out in ${Math.round(performance.now() - started)} ms`);
  });
});

/** Reads a binary PGM (pdftoppm -gray) into its size and grey values. */
function readPgm(bytes: Buffer): { width: number; height: number; grey: Uint8Array } {
  // Exactly one whitespace byte is taken after 255, so the match length is the offset of the first
  // pixel even if that pixel's value equals a whitespace code.
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(bytes.toString('latin1', 0, 64));
  if (!header) throw new Error('not a PGM picture');
  const width = Number(header[1]);
  const height = Number(header[2]);
  return {
    width,
    height,
    grey: new Uint8Array(bytes.subarray(header[0].length, header[0].length + width * height)),
  };
}

/**
 * The share of inked pixels of either picture with no ink of the other within a pixel: the
 * font rasteriser and a filled outline may differ by a pixel at an edge, a broken conjunct by
 * whole strokes.
 */
function inkMismatch(a: Uint8Array, b: Uint8Array, width: number): number {
  // Darker than mid-grey counts as ink; an index outside the picture reads as white.
  const ink = (p: Uint8Array, i: number) => (p[i] ?? 255) < 128;
  const near = (p: Uint8Array, i: number) => {
    // Neighbours are reached by adding row widths to a flat index, so both pictures must have the
    // same width.
    for (let dy = -1; dy <= 1; dy++)
      for (let dx = -1; dx <= 1; dx++) if (ink(p, i + dy * width + dx)) return true;
    return false;
  };
  let inked = 0;
  let alone = 0;
  for (let i = 0; i < a.length; i++) {
    if (ink(a, i)) {
      inked += 1;
      if (!near(b, i)) alone += 1;
    }
    if (ink(b, i)) {
      inked += 1;
      if (!near(a, i)) alone += 1;
    }
  }
  // Ink is counted once per picture: 100 inked pixels in each with 4 of them alone gives 4 / 200 =
  // 0.02. Two blank pictures answer 1, so an empty crop cannot pass as a match.
  return inked === 0 ? 1 : alone / inked;
}

/** HarfBuzz's outlines of a run, filled as paths from the run's origin. */
function outlineOps(text: string, size: number, originX: number, originY: number): PDFOperator[] {
  const { font, upem, infos, positions } = harfBuzzShaping(text);
  const k = size / upem;
  const ops: PDFOperator[] = [pushGraphicsState()];
  let pen = 0;
  // The current point in font units, kept because a quadratic callback does not pass its start
  // point.
  let cx = 0;
  let cy = 0;
  infos.forEach((info, i) => {
    const p = positions[i] as hb.GlyphPosition;
    // These read pen when called, and drawGlyph runs its callbacks before pen moves on, so each
    // outline uses its own glyph's position.
    const toX = (x: number) => originX + (pen + p.xOffset + x) * k;
    const toY = (y: number) => originY + (p.yOffset + y) * k;
    const draw = new hb.DrawFuncs();
    draw.setMoveToFunc((x, y) => {
      ops.push(moveTo(toX(x), toY(y)));
      [cx, cy] = [x, y];
    });
    draw.setLineToFunc((x, y) => {
      ops.push(lineTo(toX(x), toY(y)));
      [cx, cy] = [x, y];
    });
    draw.setQuadraticToFunc((qx, qy, x, y) => {
      // PDF has only cubic curves, so each control point lies two thirds of the way from an end
      // point to the quadratic's one. From 0 through 30 to 60, the controls become 20 and 40.
      const c1 = [cx + (2 / 3) * (qx - cx), cy + (2 / 3) * (qy - cy)] as const;
      const c2 = [x + (2 / 3) * (qx - x), y + (2 / 3) * (qy - y)] as const;
      ops.push(appendBezierCurve(toX(c1[0]), toY(c1[1]), toX(c2[0]), toY(c2[1]), toX(x), toY(y)));
      [cx, cy] = [x, y];
    });
    draw.setCubicToFunc((x1, y1, x2, y2, x, y) => {
      ops.push(appendBezierCurve(toX(x1), toY(y1), toX(x2), toY(y2), toX(x), toY(y)));
      [cx, cy] = [x, y];
    });
    draw.setClosePathFunc(() => ops.push(closePath()));
    font.drawGlyph(info.codepoint, draw);
    pen += p.xAdvance;
  });
  // One fill covers the whole run; with no colour set, it paints in PDF's initial black.
  ops.push(fill(), popGraphicsState());
  return ops;
}

/** One page the size of the report's, with a drawing on it. */
async function pageWith(drawOn: (doc: PDFDocument, page: PDFPage) => Promise<void>): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([A4_WIDTH, A4_HEIGHT]);
  await drawOn(doc, page);
  return doc.save();
}

describe.skipIf(skipRendered)('the rendered report', () => {
  const dir = mkdtempSync(join(tmpdir(), 'report-render-'));

  function render(pdf: Uint8Array, name: string, box: { x: number; y: number; w: number; h: number }) {
    const file = join(dir, `${name}.pdf`);
    writeFileSync(file, pdf);
    const dpi = 300;
    const px = (pt: number) => Math.round((pt * dpi) / 72);
    // pdftoppm measures the crop from the top of the page, while the box's y is its lower edge
    // measured from the bottom. At 300 dpi, a box 110 by 22 points becomes 458 by 92 pixels.
    const crop = ['-x', px(box.x), '-y', px(A4_HEIGHT - box.y - box.h), '-W', px(box.w), '-H', px(box.h)];
    execFileSync('pdftoppm', [
      '-r',
      `${dpi}`,
      '-gray',
      '-f',
      '1',
      '-l',
      '1',
      ...crop.map(String),
      file,
      join(dir, name),
    ]);
    // pdftoppm adds the page number to the name and pads it to the digits of the page count, so
    // "-1" holds for documents under ten pages.
    const picture = readFileSync(join(dir, `${name}-1.pgm`)) as Buffer;
    return readPgm(picture);
  }

  /** Renders a row's words from the report, from HarfBuzz's outlines and from the PDF library's layout. */
  async function renderRow(report: Uint8Array, words: readonly string[], name: string) {
    const spans = drawnSpans(await PDFDocument.load(report));
    const origins = words.map((word) => {
      // Only page 1 is rendered, so a span on a later page would have no picture to compare.
      const span = spans.find((s) => s.text === word && s.page === 0);
      if (!span) throw new Error(`${word} is not drawn on the first page`);
      const shaping = harfBuzzShaping(word);
      const p0 = shaping.positions[0] as hb.GlyphPosition;
      const first = span.glyphs[0] as DrawnGlyph;
      const k = span.size / shaping.upem;
      return { word, x: first.x - p0.xOffset * k, y: first.y - p0.yOffset * k, size: span.size };
    });
    const start = origins[0] as (typeof origins)[number];
    // Starts a little left of and below the first word's baseline origin; all three renderings
    // share this box, so their pixels line up.
    const box = { x: start.x - 4, y: start.y - 6, w: 110, h: 22 };
    const shaped = render(report, `${name}-report`, box);
    const reference = render(
      await pageWith(async (_doc, page) => {
        for (const o of origins) page.pushOperators(...outlineOps(o.word, o.size, o.x, o.y));
      }),
      `${name}-harfbuzz`,
      box,
    );
    // The PDF library's own layout of the same font, which breaks conjuncts and vowel signs.
    const unshaped = render(
      await pageWith(async (doc, page) => {
        doc.registerFontkit((await import('@pdf-lib/fontkit')).default);
        const font = await doc.embedFont(readFileSync(regularFontPath), { subset: true });
        for (const o of origins)
          page.drawText(o.word, { x: o.x, y: o.y, size: o.size, font, color: rgb(0, 0, 0) });
      }),
      `${name}-unshaped`,
      box,
    );
    expect(shaped.width).toBe(reference.width);
    return {
      mismatch: inkMismatch(shaped.grey, reference.grey, shaped.width),
      control: inkMismatch(unshaped.grey, reference.grey, shaped.width),
    };
  }

  it('draws the names as HarfBuzz shapes them, and pdftotext reads them as typed', async () => {
    const { bytes } = await buildDriverRewardReportPdf(reportData(), fileAssets);
    const file = join(dir, 'report.pdf');
    writeFileSync(file, bytes);
    const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
    expect(text).toContain('রহিম উদ্দিন');
    expect(text).toContain('অনিন্দ্য চক্রবর্তী');

    const name = await renderRow(bytes, ['রহিম', 'উদ্দিন'], 'name');
    const licence = await renderRow(bytes, ['অনিন্দ্য', 'চক্রবর্তী'], 'licence');
    console.info(
      `ink apart from HarfBuzz's outlines: name ${name.mismatch.toFixed(3)} (library layout ${name.control.toFixed(3)}), ` +
        `licence ${licence.mismatch.toFixed(3)} (library layout ${licence.control.toFixed(3)})`,
    );
    // Up to 2% is left for rasteriser differences beyond the one-pixel tolerance. The library
    // layout below has to exceed 5%, which shows that the measure can tell the two apart.
    expect(name.mismatch).toBeLessThan(0.02);
    expect(licence.mismatch).toBeLessThan(0.02);
    // The comparison tells a broken conjunct apart.
    expect(licence.control).toBeGreaterThan(0.05);
  });
});
