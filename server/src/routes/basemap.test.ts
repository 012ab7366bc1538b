import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLACES } from '../maps/gazetteer';
import { BASEMAP_COLOURS } from '../maps/basemap';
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
    expect(validateStyleMin(style)).toEqual([]);
    expect(res.body).not.toMatch(/https?:\/\//);
    const paints = JSON.stringify(style.layers.map((l: { paint?: unknown }) => l.paint));
    for (const colour of Object.values(BASEMAP_COLOURS)) expect(paints).toContain(colour);
  });

  it('draws the Tigris, every gazetteer street and district, inside central Baghdad', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/emulator/basemap/baghdad.geojson' });
    expect(res.statusCode).toBe(200);
    const { features } = res.json() as {
      features: { properties: { kind: string; name: string }; geometry: { coordinates: unknown } }[];
    };
    const names = (kind: string) =>
      new Set(features.filter((f) => f.properties.kind === kind).map((f) => f.properties.name));
    expect(names('water')).toEqual(new Set(['نهر دجلة']));
    expect(names('road')).toEqual(new Set(PLACES.map((p) => p.street)));
    expect(names('district')).toEqual(new Set(PLACES.map((p) => p.district)));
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
