import * as hb from 'harfbuzzjs';
import { inflate } from 'pako';
import {
  beginText,
  type Color,
  endMarkedContent,
  endText,
  type PDFDocument,
  PDFHexString,
  PDFName,
  PDFOperator,
  PDFOperatorNames,
  type PDFPage,
  type PDFRef,
  PDFString,
  popGraphicsState,
  pushGraphicsState,
  setFillingColor,
  setFontAndSize,
  setTextMatrix,
  showText,
} from 'pdf-lib';

/*
 * Bengali needs a real shaping engine: conjuncts, reordered vowel signs and stacked marks come
 * from the font's GSUB and GPOS rules, which the PDF library's own layout applies wrongly. Each
 * Bengali run is shaped by HarfBuzz and its glyphs are drawn by id, one positioned glyph at a
 * time, from the whole font embedded as a CID font whose CIDs are the font's glyph ids.
 */

/** One glyph as HarfBuzz placed it, in font units. */
export interface ShapedGlyph {
  readonly id: number;
  readonly cluster: number;
  readonly xAdvance: number;
  readonly yAdvance: number;
  readonly xOffset: number;
  readonly yOffset: number;
}

const tag = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

/**
 * The plain TrueType/OpenType file inside a WOFF (1.0) font: each table inflated where it
 * was compressed, laid out again behind a fresh table directory. A plain font is returned as
 * it is. HarfBuzz and the PDF both want the plain file.
 */
export function woffToSfnt(woff: Uint8Array): Uint8Array {
  if (tag(woff, 0) !== 'wOFF') return woff;
  const view = new DataView(woff.buffer, woff.byteOffset, woff.byteLength);
  const flavor = view.getUint32(4);
  const numTables = view.getUint16(12);
  const tables: { tag: number; checksum: number; data: Uint8Array }[] = [];
  for (let i = 0; i < numTables; i++) {
    const entry = 44 + i * 20;
    const offset = view.getUint32(entry + 4);
    const compLength = view.getUint32(entry + 8);
    const origLength = view.getUint32(entry + 12);
    const stored = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflate(stored) : stored;
    if (data.length !== origLength) throw new Error('The report font is damaged');
    tables.push({ tag: view.getUint32(entry), checksum: view.getUint32(entry + 16), data });
  }
  const directory = 12 + 16 * numTables;
  const size = tables.reduce((n, t) => n + ((t.data.length + 3) & ~3), directory);
  const out = new Uint8Array(size);
  const o = new DataView(out.buffer);
  const entrySelector = Math.floor(Math.log2(numTables));
  o.setUint32(0, flavor);
  o.setUint16(4, numTables);
  o.setUint16(6, 16 * 2 ** entrySelector);
  o.setUint16(8, entrySelector);
  o.setUint16(10, 16 * numTables - 16 * 2 ** entrySelector);
  let at = directory;
  tables.forEach((t, i) => {
    o.setUint32(12 + i * 16, t.tag);
    o.setUint32(16 + i * 16, t.checksum);
    o.setUint32(20 + i * 16, at);
    o.setUint32(24 + i * 16, t.data.length);
    out.set(t.data, at);
    at += (t.data.length + 3) & ~3;
  });
  return out;
}

function findTable(sfnt: Uint8Array, name: string): DataView {
  const view = new DataView(sfnt.buffer, sfnt.byteOffset, sfnt.byteLength);
  const count = view.getUint16(4);
  for (let i = 0; i < count; i++) {
    const entry = 12 + i * 16;
    if (tag(sfnt, entry) === name)
      return new DataView(
        sfnt.buffer,
        sfnt.byteOffset + view.getUint32(entry + 8),
        view.getUint32(entry + 12),
      );
  }
  throw new Error(`The report font has no ${name} table`);
}

/** The shaping input the report always uses for Bengali. */
export function shapeBengali(font: hb.Font, text: string): ShapedGlyph[] {
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.setDirection(hb.Direction.LTR);
  buffer.setScript('Beng');
  buffer.setLanguage('bn');
  hb.shape(font, buffer);
  const positions = buffer.getGlyphPositions();
  return buffer.getGlyphInfos().map((info, i) => {
    const p = positions[i] as hb.GlyphPosition;
    return {
      id: info.codepoint,
      cluster: info.cluster,
      xAdvance: p.xAdvance,
      yAdvance: p.yAdvance,
      xOffset: p.xOffset,
      yOffset: p.yOffset,
    };
  });
}

/** HarfBuzz's view of a font file, for shaping outside a report (the tests compare with it). */
export function harfBuzzFont(sfnt: Uint8Array): hb.Font {
  return new hb.Font(new hb.Face(new hb.Blob(sfnt), 0));
}

/** One Bengali face of a report: shapes its runs and draws them into the document. */
export class BengaliFace {
  readonly upem: number;
  private readonly _font: hb.Font;
  private readonly _shaped = new Map<string, { glyphs: ShapedGlyph[]; advance: number }>();
  private _ref: PDFRef | null = null;
  private readonly _keys = new WeakMap<PDFPage, PDFName>();

  constructor(
    private readonly _doc: PDFDocument,
    private readonly _sfnt: Uint8Array,
    private readonly _postScriptName: string,
  ) {
    this._font = harfBuzzFont(_sfnt);
    this.upem = this._font.face.upem;
  }

  /** The run's glyphs and their summed advance, shaped once per text. */
  shape(text: string): { glyphs: ShapedGlyph[]; advance: number } {
    let run = this._shaped.get(text);
    if (!run) {
      const glyphs = shapeBengali(this._font, text);
      run = { glyphs, advance: glyphs.reduce((sum, g) => sum + g.xAdvance, 0) };
      this._shaped.set(text, run);
    }
    return run;
  }

  widthOfTextAtSize(text: string, size: number): number {
    return (this.shape(text).advance * size) / this.upem;
  }

  /**
   * Draws the run with its glyphs where HarfBuzz put them, inside a span whose ActualText is
   * the run as typed, so copying and searching find the text in its logical order.
   */
  draw(page: PDFPage, text: string, x: number, y: number, size: number, color: Color): void {
    let key = this._keys.get(page);
    if (!key) {
      key = page.node.newFontDictionary(this._postScriptName, this._embed());
      this._keys.set(page, key);
    }
    const scale = size / this.upem;
    const ops: PDFOperator[] = [
      pushGraphicsState(),
      PDFOperator.of(PDFOperatorNames.BeginMarkedContentSequence, [
        PDFName.of('Span'),
        // An inline property list; the operator takes it as written.
        `<< /ActualText ${PDFHexString.fromText(text).toString()} >>`,
      ]),
      beginText(),
      setFillingColor(color),
      setFontAndSize(key, size),
    ];
    let penX = 0;
    let penY = 0;
    for (const g of this.shape(text).glyphs) {
      ops.push(
        setTextMatrix(1, 0, 0, 1, x + (penX + g.xOffset) * scale, y + (penY + g.yOffset) * scale),
        showText(PDFHexString.of(g.id.toString(16).padStart(4, '0'))),
      );
      penX += g.xAdvance;
      penY += g.yAdvance;
    }
    ops.push(endText(), endMarkedContent(), popGraphicsState());
    page.pushOperators(...ops);
  }

  /** The whole font as a CID font (CID = glyph id) with every glyph's width; made on first use. */
  private _embed(): PDFRef {
    if (this._ref) return this._ref;
    const context = this._doc.context;
    const head = findTable(this._sfnt, 'head');
    const glyphCount = findTable(this._sfnt, 'maxp').getUint16(4);
    const toPdf = (units: number) => Math.round((units * 1000) / this.upem);
    const extents = this._font.hExtents();
    const widths: number[] = [];
    for (let gid = 0; gid < glyphCount; gid++) widths.push(toPdf(this._font.glyphHAdvance(gid)));
    const fontFile = context.register(context.flateStream(this._sfnt, { Length1: this._sfnt.length }));
    const descriptor = context.register(
      context.obj({
        Type: 'FontDescriptor',
        FontName: this._postScriptName,
        Flags: 4,
        FontBBox: [36, 38, 40, 42].map((at) => toPdf(head.getInt16(at))),
        ItalicAngle: 0,
        Ascent: toPdf(extents.ascender),
        Descent: toPdf(extents.descender),
        CapHeight: toPdf(extents.ascender),
        StemV: 80,
        FontFile2: fontFile,
      }),
    );
    const cidFont = context.register(
      context.obj({
        Type: 'Font',
        Subtype: 'CIDFontType2',
        BaseFont: this._postScriptName,
        CIDSystemInfo: { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('Identity'), Supplement: 0 },
        FontDescriptor: descriptor,
        W: [0, widths],
        CIDToGIDMap: 'Identity',
      }),
    );
    this._ref = context.register(
      context.obj({
        Type: 'Font',
        Subtype: 'Type0',
        BaseFont: this._postScriptName,
        Encoding: 'Identity-H',
        DescendantFonts: [cidFont],
      }),
    );
    return this._ref;
  }
}
