/*
 * Checks the security headers in two ways: on answers of a running test app, and on the policy
 * string that appContentSecurityPolicy builds from settings given by hand. The first group shares
 * one app built beforehand; the second calls the function directly. Policies are split into
 * directives before checking, so the order of directives does not matter, while the order of
 * values does wherever a whole list is compared.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, call, createDriver, type TestApp } from '../../test/helpers';
import { appContentSecurityPolicy } from './security-headers';

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

/**
 * Turns "default-src 'self'; img-src 'self' data:" into an object with the lists ["'self'"] and
 * ["'self'", 'data:']. A directive named twice would keep only its last list.
 */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );

describe('security headers', () => {
  it('are on every answer, JSON and errors too, and leave photos embeddable by the phone app', async () => {
    const driver = await createDriver(t.app);
    fs.mkdirSync(path.join(t.config.uploadDir, 'avatars'), { recursive: true });
    // The content is not a real image; only the headers of the answer are looked at.
    fs.writeFileSync(path.join(t.config.uploadDir, 'avatars', 'a.png'), 'png');
    // Different ways to an answer: a route with a known token, one with an unknown token, a route
    // called without a token, and a file sent by the static plugin.
    const answers = [
      (await call(t.app, 'GET', '/me', { token: driver.token })).res,
      (await call(t.app, 'GET', '/me', { token: 'unknown' })).res,
      await t.app.inject({ method: 'GET', url: '/api/health' }),
      await t.app.inject({ method: 'GET', url: '/uploads/avatars/a.png' }),
    ];
    for (const res of answers) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
      // The policy is for pages; a JSON answer runs nothing.
      if (res.headers['content-type']?.toString().startsWith('application/json'))
        expect(res.headers['content-security-policy']).toBeUndefined();
    }
  });

  it("give the app's HTML, the history fallback included, a policy of its own origin and nothing framing it", async () => {
    // The last two addresses match no file. They have no extension and lie outside /api and
    // /uploads, so the not-found handler answers them with HTML.
    for (const url of ['/', '/home', '/rides/12']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      const csp = directives(String(res.headers['content-security-policy']));
      expect(csp['default-src']).toEqual(["'self'"]);
      expect(csp['script-src']).toEqual(["'self'"]);
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      expect(csp['object-src']).toEqual(["'none'"]);
      // Only part of the list is checked, because the app's policy also reads the VITE_* variables
      // of the environment the tests run in. The ws: entry is the http: origin with its scheme
      // replaced.
      expect(csp['connect-src']).toEqual(
        expect.arrayContaining(["'self'", 'http://localhost', 'ws://localhost']),
      );
    }
  });

  it('give the terms and privacy pages a policy without scripts', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/terms' });
    const csp = directives(String(res.headers['content-security-policy']));
    // With no script-src in the policy, browsers fall back to default-src, so 'none' here is what
    // forbids scripts. It also shows that the onSend hook left the page's own policy in place.
    expect(csp['default-src']).toEqual(["'none'"]);
    expect(csp['script-src']).toBeUndefined();
    // frame-ancestors does not fall back to default-src, so the policy has to name it.
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
  });
});

describe('the policy of the app', () => {
  it('allows exactly the origins the app is built with, the map worker and photo previews', () => {
    // The environment is passed in full, so variables set on the machine cannot change the exact
    // list below.
    const csp = directives(
      appContentSecurityPolicy(
        { publicOrigin: 'https://ruvalia.iq', cspExtraOrigins: ['https://cdn.ruvalia.iq'] },
        {
          VITE_API_ORIGIN: 'https://api.ruvalia.iq/',
          VITE_MAPBOX_ORIGIN: 'https://api.mapbox.com',
          VITE_NOMINATIM_ORIGIN: 'https://nominatim.openstreetmap.org',
          VITE_MAP_STYLE_URL: 'https://tiles.ruvalia.iq/styles/dark/style.json',
          VITE_FIREBASE_CONFIG: '{"apiKey":"k","projectId":"p","appId":"a"}',
          VITE_GOOGLE_MAPS_ORIGIN: 'https://www.google.com',
        },
      ),
    );
    // The order follows the code: 'self', the public origin, the build's origins, the extra ones,
    // the sockets, then Firebase. Addresses are cut down to their origin, so the trailing slash of
    // VITE_API_ORIGIN and the path of the style address are gone. The Firebase entry appears
    // because VITE_FIREBASE_CONFIG is not empty; its content is not read.
    expect(csp['connect-src']).toEqual([
      "'self'",
      'https://ruvalia.iq',
      'https://api.ruvalia.iq',
      'https://api.mapbox.com',
      'https://nominatim.openstreetmap.org',
      'https://tiles.ruvalia.iq',
      'https://cdn.ruvalia.iq',
      // The Socket.IO channel, for browsers that do not count ws: as 'self'.
      'wss://ruvalia.iq',
      'wss://api.ruvalia.iq',
      'https://*.googleapis.com',
    ]);
    // Links the app only opens (Google Maps, Waze, WhatsApp) are not loaded by the page.
    expect(JSON.stringify(csp)).not.toContain('google.com');
    expect(csp['worker-src']).toEqual(["'self'", 'blob:']);
    // Extra origins go into img-src as well as connect-src, so a banner host works as an image
    // source.
    expect(csp['img-src']).toEqual(expect.arrayContaining(['blob:', 'https://cdn.ruvalia.iq']));
  });
});
