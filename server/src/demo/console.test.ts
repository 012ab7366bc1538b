/*
 * Checks the text that the demo console and the operator commands produce, against a server built
 * afresh for each test. Output is captured by callbacks that push lines into arrays, so nothing
 * depends on stdout. Commands run inside the test process through `runCli`, sharing the server's
 * database handle. Each test closes its server in `finally`, so a failed expectation does not
 * leave it open.
 */
import fs from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { build, call, createDriver } from '../../test/helpers';
import { runCli } from '../cli';
import { relayQueuedEvents } from '../events';
import { demoPasswordFile } from './accounts';
import { attachDemoConsole } from './console';
import { seedDemo } from './seed';

describe('the demo console', () => {
  it.each([
    ['info', false],
    ['debug', true],
  ] as const)('at LOG_LEVEL=%s shows request lines: %s', async (level, shown) => {
    const lines: string[] = [];
    const t = await build({ env: { LOG_LEVEL: level }, logStream: { write: (l) => lines.push(l) } });
    try {
      await t.app.inject({ method: 'GET', url: '/api/health' });
      await call(t.app, 'GET', '/me', { token: 'nope' }); // a refusal
      // At info a single match of any of these texts fails the case; at debug one match is enough.
      const requestLines = lines.filter((l) => /incoming request|request completed|request refused/.test(l));
      expect(requestLines.length > 0).toBe(shown);
    } finally {
      await t.close();
    }
  });

  it('prints the codes sent, the rides booked and the reviews done', async () => {
    const t = await build({ config: { authRateLimitMax: 10_000 } });
    try {
      const printed: string[] = [];
      // Attached before anything happens, so that no event goes by unheard. Creating the driver
      // must print nothing, since exactly three lines are expected.
      attachDemoConsole(t.app, (l) => printed.push(l));
      const d = await createDriver(t.app, { documents_status: 'pending', last_lat: 33.3, last_lng: 44.4 });
      await call(t.app, 'POST', '/forgot-password', { body: { phone: d.phone } });
      const cli = (...argv: string[]) => runCli(argv, { db: t.app.db, config: t.config, out: () => {} });
      await cli('book', String(d.id), '--fare', '7000');
      await cli('approve', String(d.id));
      // `runCli` receives the database but not the app's event emitter, so the booking and the
      // approval reach the console's listeners by way of the queue.
      await relayQueuedEvents(t.app.db, t.app.events);
      // The console's listeners read the rows they print.
      await vi.waitFor(() => expect(printed).toHaveLength(3));
      // Order counts: code, ride, review. The backslash before the phone escapes its leading +,
      // and a fare of 7000 must print as 7,000.
      expect(printed).toEqual([
        expect.stringMatching(new RegExp(`^\\[whatsapp → \\${d.phone}\\] .*\\d{6}`)),
        expect.stringMatching(
          /^\[ride\] RV-\d{6} \(ride \d+\) booked by the operator: .* → .*, 7,000 IQD cash$/,
        ),
        expect.stringMatching(new RegExp(`^\\[review\\] driver ${d.id} \\(.*\\): documents approved$`)),
      ]);
    } finally {
      await t.close();
    }
  });
});

describe('operator CLI', () => {
  it('lists its commands with no command, exits 0, and keeps to 80 columns', async () => {
    const t = await build();
    try {
      const out: string[] = [];
      expect(await runCli([], { db: t.app.db, config: t.config, out: (l) => out.push(l) })).toBe(0);
      expect(out.join('\n')).toContain('passenger-cancel');
      // A line of 80 passes and one of 81 fails; comparing with an empty array makes a failure
      // show the offending lines.
      expect(out.filter((l) => l.length > 80)).toEqual([]);
    } finally {
      await t.close();
    }
  });

  it('prints the demo accounts and this run’s password again, from another process', async () => {
    const demo = await build({
      config: { demo: true, demoPassword: 'run-pass-7', demoPasswordGenerated: true },
    });
    try {
      await seedDemo(demo.app);
      const file = demoPasswordFile(demo.config)!;
      // The mask drops the file type bits from the mode, leaving the permissions alone.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      // The CLI's own settings know no password: it reads the one the demo left.
      const out: string[] = [];
      // The spread keeps dbFile, and so the path of the password file. With demoPasswordGenerated
      // true the file is read; with false, 'other' would be printed.
      const config = { ...demo.config, demo: false, demoPassword: 'other', demoPasswordGenerated: true };
      expect(await runCli(['accounts'], { db: demo.app.db, config, out: (l) => out.push(l) })).toBe(0);
      expect(out).toHaveLength(3);
      expect(out[0]).toMatch(/^Approved driver .*: phone 7701234567 {2}password run-pass-7$/);
      const login = await call(demo.app, 'POST', '/login', {
        body: { identifier: '7701234567', password: 'run-pass-7' },
      });
      // Signing in shows that the printed phone, without +964, and the recalled password really
      // work on the running server.
      expect(login.json.token).toEqual(expect.any(String));
    } finally {
      await demo.close();
    }
  });

  it('says when the database has no demo accounts', async () => {
    const t = await build();
    try {
      const out: string[] = [];
      await runCli(['accounts'], { db: t.app.db, config: t.config, out: (l) => out.push(l) });
      expect(out).toEqual([expect.stringContaining('no demo accounts')]);
    } finally {
      await t.close();
    }
  });
});
