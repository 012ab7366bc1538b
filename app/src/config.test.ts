/*
 * Checks how `readConfig` turns build variables and a page origin into settings: defaults, derived
 * addresses, blank or broken values, and the list that describes the settings. Variables are
 * passed in as plain objects, so no case depends on the environment of the test run.
 */
import { describe, expect, it } from 'vitest';
import { configSettings, EMULATOR_MAPBOX_TOKEN, readConfig, withoutTrailingSlash } from './config';

describe('readConfig', () => {
  it('defaults to the reference backend on the page origin', () => {
    expect(readConfig({}, 'http://localhost:5173')).toEqual({
      apiOrigin: 'http://localhost:5173',
      publicWebOrigin: 'http://localhost:5173',
      mapboxOrigin: 'http://localhost:5173/emulator/mapbox',
      mapboxToken: EMULATOR_MAPBOX_TOKEN,
      nominatimOrigin: 'http://localhost:5173/emulator/nominatim',
      mapStyleUrl: 'http://localhost:5173/emulator/basemap/style.json',
      googleMapsOrigin: 'https://www.google.com',
      wazeOrigin: 'https://waze.com',
      whatsappOrigin: 'https://wa.me',
      firebase: null,
      pushEmulator: true,
    });
  });

  // The string 'null' is what a browser reports as the origin of a page with an opaque origin, so
  // it counts as no origin.
  it.each([undefined, null, 'null'])('without a page origin (%j) uses localhost:8080', (page) => {
    expect(readConfig({}, page).apiOrigin).toBe('http://localhost:8080');
  });

  it('derives the emulator origins from a configured backend with one "/" at most', () => {
    const cfg = readConfig({ VITE_API_ORIGIN: 'https://api.ruvalia.iq/' }, 'http://page');
    // The API origin is kept as given, slash included; the addresses built from it use the trimmed
    // form, so '/' + '/emulator/mapbox' never doubles the slash.
    expect(cfg.apiOrigin).toBe('https://api.ruvalia.iq/');
    expect(cfg.mapboxOrigin).toBe('https://api.ruvalia.iq/emulator/mapbox');
    expect(cfg.publicWebOrigin).toBe('https://api.ruvalia.iq');
  });

  it('takes every variable, blank ones counting as unset', () => {
    const cfg = readConfig(
      {
        VITE_API_ORIGIN: 'https://api.ruvalia.iq',
        VITE_PUBLIC_WEB_ORIGIN: 'https://ruvalia.iq',
        VITE_MAPBOX_ORIGIN: 'https://api.mapbox.com',
        VITE_MAPBOX_TOKEN: 'pk.real',
        VITE_NOMINATIM_ORIGIN: '  ',
        VITE_MAP_STYLE_URL: 'https://tiles.example/style.json',
        VITE_WHATSAPP_ORIGIN: 'https://api.whatsapp.com',
        VITE_FIREBASE_CONFIG: '{"apiKey":"k","projectId":"p","appId":"a","messagingSenderId":"1"}',
      },
      'http://page',
    );
    expect(cfg).toMatchObject({
      publicWebOrigin: 'https://ruvalia.iq',
      mapboxOrigin: 'https://api.mapbox.com',
      mapboxToken: 'pk.real',
      nominatimOrigin: 'https://api.ruvalia.iq/emulator/nominatim',
      mapStyleUrl: 'https://tiles.example/style.json',
      whatsappOrigin: 'https://api.whatsapp.com',
      firebase: { apiKey: 'k', projectId: 'p', appId: 'a', messagingSenderId: '1' },
      pushEmulator: false,
    });
  });

  // One case for each way out: text that does not parse, JSON that is not a plain object, and an
  // object without `projectId` and `appId`.
  it.each(['{not json', '[1]', '{"apiKey":"k"}'])('a broken Firebase config %j means none', (text) => {
    expect(readConfig({ VITE_FIREBASE_CONFIG: text }).firebase).toBeNull();
  });

  // An unknown word falls back to the default, which is true here because no Firebase config is
  // given.
  it.each([
    ['true', true],
    ['0', false],
    ['maybe', true],
  ])('VITE_PUSH_EMULATOR=%j is %j', (text, expected) => {
    expect(readConfig({ VITE_PUSH_EMULATOR: text }).pushEmulator).toBe(expected);
  });

  it('the placeholder token has the shape of a Mapbox public token', () => {
    expect(EMULATOR_MAPBOX_TOKEN).toHaveLength(90);
    expect(EMULATOR_MAPBOX_TOKEN).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
  });

  it('lists every setting once', () => {
    // `readConfig` returns every key even for no variables, so its result serves as the full list.
    // A setting missing from `configSettings`, or listed twice, makes the sorted lists differ.
    const keys = Object.keys(readConfig({})).sort();
    expect(configSettings.map((s) => s.key).sort()).toEqual(keys);
    expect(new Set(configSettings.map((s) => s.variable)).size).toBe(keys.length);
  });
});

describe('withoutTrailingSlash', () => {
  // Only slashes at the end go, however many; those inside the address stay.
  it.each([
    ['https://api.ruvalia.iq', 'https://api.ruvalia.iq'],
    ['https://api.ruvalia.iq/', 'https://api.ruvalia.iq'],
    ['https://api.ruvalia.iq//', 'https://api.ruvalia.iq'],
    ['http://localhost:8080/emulator/mapbox/', 'http://localhost:8080/emulator/mapbox'],
    ['', ''],
  ])('%j → %j', (address, expected) => {
    expect(withoutTrailingSlash(address)).toBe(expected);
  });
});
