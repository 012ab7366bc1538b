/**
 * Map label glyphs for the offline basemap, drawn from the Cairo font the app itself uses: the
 * signed-distance-field glyph ranges MapLibre asks for ("{fontstack}/{start}-{end}.pbf"), built
 * on first request and kept in memory. Arabic is shaped in the browser by MapLibre's
 * right-to-left text plugin into the presentation forms (U+FB50–U+FEFF), which Cairo maps, so
 * those ranges are served along with the basic Arabic block, Latin digits and punctuation.
 *
 * Written in the glyph protocol buffer of the map libraries (stacks → glyphs: id, bitmap, width,
 * height, left, top, advance). A glyph is 24 px high in the layout MapLibre expects: its bitmap is the glyph's box plus a
 * 3 px border, each byte 255 − 255·(d/8 + 0.25) for the signed distance d (in px, negative
 * inside) from the pixel's centre to the outline.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import opentype, { type Font } from 'opentype.js';
import { PbfWriter } from 'pbf';

export const LABEL_FONT = 'Cairo SemiBold';

const FONT_FILES = ['cairo-arabic-600-normal.woff', 'cairo-latin-600-normal.woff'];
const SIZE = 24;
const BUFFER = 3;
const RADIUS = 8;
const CUTOFF = 0.25;
/** Straight pieces per curve when an outline is flattened: plenty at 24 px. */
const CURVE_STEPS = 4;

type Point = [number, number];

let fonts: Font[] | null = null;
function loadFonts(): Font[] {
  if (!fonts) {
    const require = createRequire(import.meta.url);
    fonts = FONT_FILES.map((name) => {
      const bytes = fs.readFileSync(require.resolve(`@fontsource/cairo/files/${name}`));
      return opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
    });
  }
  return fonts;
}

/** The glyph's outline at 24 px as closed polygons, y pointing up from the baseline. */
function outline(font: Font, index: number): Point[][] {
  const path = font.glyphs.get(index).getPath(0, 0, SIZE);
  const rings: Point[][] = [];
  let ring: Point[] = [];
  let pen: Point = [0, 0];
  const to = (x: number, y: number) => {
    pen = [x, -y];
    ring.push(pen);
  };
  for (const c of path.commands) {
    if (c.type === 'M') {
      if (ring.length > 1) rings.push(ring);
      ring = [];
      to(c.x, c.y);
    } else if (c.type === 'L') {
      to(c.x, c.y);
    } else if (c.type === 'Q' || c.type === 'C') {
      const [x0, y0] = [pen[0], -pen[1]];
      for (let i = 1; i <= CURVE_STEPS; i++) {
        const t = i / CURVE_STEPS;
        const s = 1 - t;
        if (c.type === 'Q') {
          to(s * s * x0 + 2 * s * t * c.x1 + t * t * c.x, s * s * y0 + 2 * s * t * c.y1 + t * t * c.y);
        } else {
          to(
            s ** 3 * x0 + 3 * s * s * t * c.x1 + 3 * s * t * t * c.x2 + t ** 3 * c.x,
            s ** 3 * y0 + 3 * s * s * t * c.y1 + 3 * s * t * t * c.y2 + t ** 3 * c.y,
          );
        }
      }
    } else if (c.type === 'Z') {
      if (ring.length > 1) rings.push(ring);
      ring = [];
    }
  }
  if (ring.length > 1) rings.push(ring);
  return rings;
}

/** Beyond this distance outside (or inside) the outline every byte is 0 (or 255). */
const REACH_OUT = RADIUS * (1 - CUTOFF);
const REACH_IN = RADIUS * CUTOFF;

type Piece = { ax: number; ay: number; bx: number; by: number };

function distanceToPiece(x: number, y: number, { ax, ay, bx, by }: Piece): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / length2));
  return Math.hypot(x - ax - dx * t, y - ay - dy * t);
}

export interface Glyph {
  id: number;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
  /** (width + 6) × (height + 6) bytes, rows from the top; absent for a blank glyph (space). */
  bitmap?: Uint8Array;
}

export function drawGlyph(font: Font, index: number, id: number): Glyph {
  const advance = Math.round((font.glyphs.get(index).advanceWidth ?? 0) * (SIZE / font.unitsPerEm));
  const rings = outline(font, index);
  const points = rings.flat();
  if (points.length === 0) return { id, width: 0, height: 0, left: 0, top: 0, advance };
  const left = Math.floor(Math.min(...points.map((p) => p[0])));
  const right = Math.ceil(Math.max(...points.map((p) => p[0])));
  const bottom = Math.floor(Math.min(...points.map((p) => p[1])));
  const top = Math.ceil(Math.max(...points.map((p) => p[1])));
  const width = right - left;
  const height = top - bottom;
  const w = width + 2 * BUFFER;
  const h = height + 2 * BUFFER;
  const bitmap = new Uint8Array(w * h);
  const pieces: Piece[] = rings.flatMap((ring) =>
    ring.map((p, i) => {
      const q = ring[(i + 1) % ring.length];
      return { ax: p[0], ay: p[1], bx: q[0], by: q[1] };
    }),
  );
  const reach = Math.max(REACH_OUT, REACH_IN);
  for (let row = 0; row < h; row++) {
    const y = top + BUFFER - row - 0.5;
    // Where the outline crosses this row, with its direction (non-zero winding), left to right.
    const crossings: [number, number][] = [];
    for (const { ax, ay, bx, by } of pieces) {
      if ((ay <= y && by > y) || (ay > y && by <= y)) {
        crossings.push([ax + ((y - ay) / (by - ay)) * (bx - ax), by > ay ? 1 : -1]);
      }
    }
    crossings.sort((m, n) => m[0] - n[0]);
    // Only pieces within reach of this row can decide a byte of it.
    const near = pieces.filter((p) => Math.min(p.ay, p.by) - reach <= y && Math.max(p.ay, p.by) + reach >= y);
    let next = 0;
    let winding = 0;
    for (let col = 0; col < w; col++) {
      const x = left - BUFFER + col + 0.5;
      while (next < crossings.length && crossings[next][0] < x) winding += crossings[next++][1];
      let d = reach;
      for (const p of near) {
        if (Math.min(p.ax, p.bx) - d > x || Math.max(p.ax, p.bx) + d < x) continue;
        d = Math.min(d, distanceToPiece(x, y, p));
      }
      const signed = winding !== 0 ? -d : d;
      bitmap[row * w + col] = Math.max(0, Math.min(255, Math.round(255 - 255 * (signed / RADIUS + CUTOFF))));
    }
  }
  return { id, width, height, left, top, advance, bitmap };
}

export function encodeGlyphs(fontstack: string, range: string, glyphs: Glyph[]): Uint8Array {
  const out = new PbfWriter();
  out.writeMessage(
    1,
    (list: Glyph[], stack) => {
      stack.writeStringField(1, fontstack);
      stack.writeStringField(2, range);
      for (const g of list) {
        stack.writeMessage(
          3,
          (glyph: Glyph, m) => {
            m.writeVarintField(1, glyph.id);
            if (glyph.bitmap) m.writeBytesField(2, glyph.bitmap);
            m.writeVarintField(3, glyph.width);
            m.writeVarintField(4, glyph.height);
            m.writeSVarintField(5, glyph.left);
            m.writeSVarintField(6, glyph.top);
            m.writeVarintField(7, glyph.advance);
          },
          g,
        );
      }
    },
    glyphs,
  );
  return out.finish();
}

// --- Serving ------------------------------------------------------------------------------------

function lookUp(all: Font[], cp: number | null): { font: Font; index: number } | null {
  if (cp === null) return null;
  for (const font of all) {
    const index = font.tables.cmap.glyphIndexMap[cp];
    if (index !== undefined && index !== 0) return { font, index };
  }
  return null;
}

/**
 * Cairo maps the joined forms of the presentation blocks but not the isolated ones (they are the
 * plain letters): the letter a presentation form stands for, for drawing it with that glyph.
 */
function isolatedBase(cp: number): number | null {
  if (cp < 0xfb50 || cp > 0xfeff) return null;
  const base = [...String.fromCodePoint(cp).normalize('NFKC')];
  return base.length === 1 ? base[0].codePointAt(0)! : null;
}

const cache = new Map<string, Promise<Uint8Array>>();

/** Glyphs drawn between two yields to the event loop: a few milliseconds of work. */
const GLYPHS_PER_TURN = 8;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function drawRange(fontstack: string, range: string, start: number, end: number): Promise<Uint8Array> {
  const glyphs: Glyph[] = [];
  const all = loadFonts();
  for (let cp = start; cp <= end; cp++) {
    const found = lookUp(all, cp) ?? lookUp(all, isolatedBase(cp));
    if (!found) continue;
    glyphs.push(drawGlyph(found.font, found.index, cp));
    // Drawing a range takes up to a tenth of a second: requests in between are not held up.
    if (glyphs.length % GLYPHS_PER_TURN === 0) await nextTurn();
  }
  return encodeGlyphs(fontstack, range, glyphs);
}

/**
 * The glyph range "start-end" (256 code points from a multiple of 256) of our one font stack, or
 * null for another font stack or a malformed range. Code points the font lacks are left out, so
 * a range with none of them is a valid, empty answer. Each range is drawn once; requests for it
 * while it is being drawn wait for the same drawing.
 */
export function glyphRange(fontstack: string, range: string): Promise<Uint8Array> | null {
  const match = /^(\d{1,5})-(\d{1,5})$/.exec(range);
  if (fontstack !== LABEL_FONT || !match) return null;
  const start = Number(match[1]);
  const end = Number(match[2]);
  if (start % 256 !== 0 || end !== start + 255 || end > 0xffff) return null;
  let pbf = cache.get(range);
  if (!pbf) {
    pbf = drawRange(fontstack, range, start, end);
    cache.set(range, pbf);
    pbf.catch(() => cache.delete(range));
  }
  return pbf;
}
