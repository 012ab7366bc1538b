/*
 * Checks the map's style, GeoJSON, label glyphs and browser caching through injected requests
 * against a built app, so no port is opened. Each describe block builds one app, shares it among
 * its tests and closes it at the end; the tests only send GET requests, so their order does not
 * matter. Expected names and colours come from the same tables the server code imports, while
 * glyph files are decoded here field by field, so an encoding mistake shows up as a wrong or
 * missing glyph.
 */
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { PbfReader } from 'pbf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLACES } from '../maps/gazetteer';
import { BASEMAP_COLOURS } from '../maps/basemap';
import { LABEL_FONT } from '../maps/glyphs';
import { build, type TestApp } from '../../test/helpers';

describe('offline basemap', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build();
  });
  afterAll(() => t.close());

  it('serves a MapLibre style that validates, with the basemap inline and no outside address', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/emulator/basemap/style.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const style = res.json();
    // The validator returns a list of errors, so an empty list means a valid style.
    expect(validateStyleMin(style)).toEqual([]);
    // The style has to work without internet access, so not even one absolute http address may
    // appear anywhere in its text.
    expect(res.body).not.toMatch(/https?:\/\//);
    // The paints are searched as one text, because a colour may sit deep inside an expression. A
    // colour in the table that no layer paints with fails here.
    const paints = JSON.stringify(style.layers.map((l: { paint?: unknown }) => l.paint));
    for (const colour of Object.values(BASEMAP_COLOURS)) expect(paints).toContain(colour);
  });

  it('draws the Tigris, every gazetteer street and district, inside central Baghdad', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/emulator/basemap/baghdad.geojson' });
    expect(res.statusCode).toBe(200);
    const { features } = res.json() as {
      features: { properties: { kind: string; name: string }; geometry: { coordinates: unknown } }[];
    };
    // A set folds repeated names, so a street drawn in several pieces counts once. Comparing sets
    // still fails on a missing name as well as on an extra one.
    const names = (kind: string) =>
      new Set(features.filter((f) => f.properties.kind === kind).map((f) => f.properties.name));
    expect(names('water')).toEqual(new Set(['نهر دجلة']));
    expect(names('road')).toEqual(new Set(PLACES.map((p) => p.street)));
    expect(names('district')).toEqual(new Set(PLACES.map((p) => p.district)));
    // Geometries nest their arrays to different depths, so the coordinates are turned to text and
    // every number is picked out in order. GeoJSON puts longitude before latitude, so even indexes
    // are longitudes and odd ones latitudes. This pairing holds only while positions have exactly
    // two numbers; a third value such as an altitude would shift it.
    const coords = JSON.stringify(features.map((f) => f.geometry.coordinates))
      .match(/-?\d+(\.\d+)?/g)!
      .map(Number);
    for (let i = 0; i < coords.length; i += 2) {
      expect(coords[i]).toBeGreaterThan(44.1);
      expect(coords[i]).toBeLessThan(44.6);
      expect(coords[i + 1]).toBeGreaterThan(33.1);
      expect(coords[i + 1]).toBeLessThan(33.5);
    }
  });
});

interface DecodedGlyph {
  id: number;
  bitmap?: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

/** Reads a glyph range the way MapLibre does (its glyph protocol buffer, through pbf). */
function readGlyphs(bytes: Uint8Array): { name: string; range: string; glyphs: Map<number, DecodedGlyph> } {
  const stack = { name: '', range: '', glyphs: new Map<number, DecodedGlyph>() };
  new PbfReader(bytes).readFields((tag, _, pbf) => {
    // Only field 1, the font stack, is read; pbf skips any field its callback leaves unread.
    if (tag !== 1) return;
    pbf.readFields(
      (t, s, p) => {
        if (t === 1) s.name = p.readString();
        else if (t === 2) s.range = p.readString();
        else if (t === 3) {
          // A nested message starts with its length, and the end to read up to is that length plus
          // the position after it. The operand order matters: readVarint moves pos first. A length
          // of 40 stored in one byte at position 10 leaves pos at 11, so the end is 51. The
          // defaults stand for fields the file leaves out, and bitmap stays undefined when a glyph
          // has none.
          const g = p.readFields(
            (f, glyph: DecodedGlyph, q) => {
              if (f === 1) glyph.id = q.readVarint();
              else if (f === 2) glyph.bitmap = q.readBytes();
              else if (f === 3) glyph.width = q.readVarint();
              else if (f === 4) glyph.height = q.readVarint();
              else if (f === 5) glyph.left = q.readSVarint();
              else if (f === 6) glyph.top = q.readSVarint();
              else if (f === 7) glyph.advance = q.readVarint();
            },
            { id: 0, width: 0, height: 0, left: 0, top: 0, advance: 0 },
            p.readVarint() + p.pos,
          );
          s.glyphs.set(g.id, g);
        }
      },
      stack,
      pbf.readVarint() + pbf.pos,
    );
  }, null);
  return stack;
}

describe('label glyphs', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build();
  });
  afterAll(() => t.close());

  // Fetches and decodes the 256 code points from start: 0x600 asks for 1536-1791.pbf. The stack is
  // null for any status but 200, so callers that use stack! rely on a successful answer.
  const range = async (start: number, font = LABEL_FONT) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/emulator/basemap/fonts/${encodeURIComponent(font)}/${start}-${start + 255}.pbf`,
    });
    return { res, stack: res.statusCode === 200 ? readGlyphs(res.rawPayload) : null };
  };

  it('the style names the served font and the glyph address, and every label layer uses it', async () => {
    const style = (await t.app.inject({ method: 'GET', url: '/emulator/basemap/style.json' })).json();
    expect(style.glyphs).toBe('/emulator/basemap/fonts/{fontstack}/{range}.pbf');
    const symbols = style.layers.filter((l: { type: string }) => l.type === 'symbol');
    expect(symbols.length).toBeGreaterThan(0);
    // A label layer naming another font would request glyph files that the server answers with
    // 404.
    for (const l of symbols) expect(l.layout['text-font']).toEqual([LABEL_FONT]);
  });

  it('has every letter of the map names, in the basic block and in the shaped forms', async () => {
    const { res, stack } = await range(0x600);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/x-protobuf');
    expect(stack).toMatchObject({ name: LABEL_FONT, range: '1536-1791' });
    // Spaces and digits are taken out because they are checked in the Latin range below. The set
    // leaves each letter to be tested once.
    const letters = new Set(
      [...PLACES.flatMap((p) => [p.street, p.district])].join('').replace(/[\s\d]/g, ''),
    );
    for (const letter of letters) expect(stack!.glyphs.has(letter.codePointAt(0)!), letter).toBe(true);
    // The right-to-left plugin turns letters into these: isolated, final, initial and medial
    // forms of ب, and lam-alef.
    const shaped = (await range(0xfe00)).stack!.glyphs;
    for (const form of [0xfe8f, 0xfe90, 0xfe91, 0xfe92, 0xfefb]) expect(shaped.has(form)).toBe(true);
    // Digits and the space come from the Latin file.
    const latin = (await range(0)).stack!.glyphs;
    for (const c of '0123456789 ') expect(latin.has(c.charCodeAt(0)), c).toBe(true);
  });

  it('draws signed distance fields in the layout MapLibre reads: inside bright, outside dark', async () => {
    const glyphs = (await range(0x600)).stack!.glyphs;
    const alef = glyphs.get(0x627)!; // a tall, thin stroke
    expect(alef.height).toBeGreaterThan(alef.width * 2);
    expect(alef.top).toBeGreaterThan(10);
    // The bitmap is 3 pixels larger than the glyph on every side, hence 6 added to both width and
    // height. Its single-byte pixels run row by row, so x 0, y 1 is at index width + 6.
    expect(alef.bitmap).toHaveLength((alef.width + 6) * (alef.height + 6));
    const at = (x: number, y: number) => alef.bitmap![y * (alef.width + 6) + x];
    const middle = at(Math.floor((alef.width + 6) / 2), Math.floor((alef.height + 6) / 2));
    expect(middle).toBeGreaterThan(192); // inside the outline (the edge is 191)
    expect(at(0, 0)).toBeLessThan(100); // the border's corner is outside
    const space = (await range(0)).stack!.glyphs.get(32)!;
    // A space has nothing to draw but must still move the pen, so it has an advance and no bitmap.
    expect(space).toMatchObject({ width: 0, height: 0 });
    expect(space.bitmap).toBeUndefined();
    expect(space.advance).toBeGreaterThan(0);
  });

  // The second case spans 256 code points but starts at 1, and the third starts at 65536, the
  // first code point beyond 0xFFFF.
  it.each([
    ['another font', `/emulator/basemap/fonts/Open%20Sans/0-255.pbf`],
    ['a range not on a 256 boundary', `/emulator/basemap/fonts/${encodeURIComponent(LABEL_FONT)}/1-256.pbf`],
    [
      'a range past the basic plane',
      `/emulator/basemap/fonts/${encodeURIComponent(LABEL_FONT)}/65536-65791.pbf`,
    ],
    ['no range', `/emulator/basemap/fonts/${encodeURIComponent(LABEL_FONT)}/abc.pbf`],
  ])('%s: 404', async (_label, url) => {
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  // 0x4e00 is on a 256 boundary, so the request is well formed and gets 200 with no glyphs, unlike
  // the 404 cases above.
  it('answers a range the font has nothing in with an empty, valid stack', async () => {
    const { res, stack } = await range(0x4e00);
    expect(res.statusCode).toBe(200);
    expect(stack!.glyphs.size).toBe(0);
  });
});

describe('basemap answers kept by the browser', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build();
  });
  afterAll(() => t.close());

  // Without a tag the header is left out entirely, which makes this a first visit.
  const get = (url: string, ifNoneMatch?: string) =>
    t.app.inject({ method: 'GET', url, headers: ifNoneMatch ? { 'if-none-match': ifNoneMatch } : {} });

  it.each([
    ['the style', '/emulator/basemap/style.json', 'max-age=3600'],
    ['the basemap', '/emulator/basemap/baghdad.geojson', 'max-age=3600'],
    [
      'a glyph range',
      `/emulator/basemap/fonts/${encodeURIComponent(LABEL_FONT)}/1536-1791.pbf`,
      'max-age=86400',
    ],
  ])('%s: an ETag, and a 304 without a body for a browser that holds it', async (_label, url, maxAge) => {
    const first = await get(url);
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe(`public, ${maxAge}`);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[\w-]{22}"$/);
    // The same bytes on every request while the server runs.
    expect((await get(url)).headers.etag).toBe(etag);

    // The four forms If-None-Match can take here: the exact tag, its weak form, a list that
    // contains it, and the wildcard.
    for (const held of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await get(url, held);
      expect(again.statusCode, held).toBe(304);
      expect(again.rawPayload).toHaveLength(0);
      // The 304 repeats both headers, so the browser can renew the lifetime of the copy it holds.
      expect(again.headers).toMatchObject({ etag, 'cache-control': `public, ${maxAge}` });
    }
    // An unknown tag must bring the full body again, byte for byte the same as the first answer.
    const stale = await get(url, '"an-older-basemap"');
    expect(stale.statusCode).toBe(200);
    expect(stale.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('each glyph range has an ETag of its own', async () => {
    const url = (start: number) =>
      `/emulator/basemap/fonts/${encodeURIComponent(LABEL_FONT)}/${start}-${start + 255}.pbf`;
    const [latin, arabic] = await Promise.all([get(url(0)), get(url(0x600))]);
    expect(latin.headers.etag).not.toBe(arabic.headers.etag);
    // The Arabic range's tag sent to the Latin address must not give a 304, or a browser could go
    // on using the wrong glyphs.
    expect((await get(url(0), String(arabic.headers.etag))).statusCode).toBe(200);
  });
});
