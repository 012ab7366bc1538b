/*
 * Drives the notification inbox, the banner list and the support contact over HTTP against one app
 * that all the tests here share. Tests that need a driver create a fresh one, which keeps inbox
 * rows apart although the database is common. Rows go in through notify or plain SQL and are read
 * back through the routes. Queued announcements are not separated by driver, so the test that
 * listens for them has to empty the queue first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, call, createDriver, type TestApp } from '../../test/helpers';
import { relayQueuedEvents } from '../events';
import { notify } from '../notifications/notify';
import { sqlRun } from '../../test/sql';
import { inTransaction } from '../db/database';

let t: TestApp;
beforeAll(async () => {
  t = await build({ config: { supportPhone: '+964 770 123 4567' } });
});
afterAll(() => t.close());

describe('notifications', () => {
  it('lists newest first with every key, reads one, then all', async () => {
    const driver = await createDriver(t.app);
    const ids: number[] = [];
    // Each insert is awaited before the next, so ids follows the order of creation and ids[2], the
    // kyc_approved one, must come first in the list.
    for (const [i, type] of ['ride', 'payment', 'kyc_approved'].entries())
      ids.push(
        await notify(t.app.db, driver.id, { type: type as 'ride', title: `عنوان ${i}`, message: `نص ${i}` }),
      );
    const list = async () =>
      (await call(t.app, 'GET', '/notifications', { token: driver.token })).json.notifications as Record<
        string,
        unknown
      >[];
    const first = await list();
    // Reverses a copy, because reverse works in place and ids is still indexed by creation order
    // further down.
    expect(first.map((n) => n.id)).toEqual([...ids].reverse());
    // toEqual compares the whole object, so a key added to the answer fails here just as a missing
    // one does.
    expect(first[0]).toEqual({
      id: ids[2],
      type: 'kyc_approved',
      title: 'عنوان 2',
      message: 'نص 2',
      is_read: false,
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+03:00$/),
      read_at: null,
    });

    const one = await call(t.app, 'POST', `/notifications/${ids[1]}/read`, { token: driver.token });
    expect(one.json).toMatchObject({ success: true, notification: { id: ids[1], is_read: true } });
    // Marking it again is harmless.
    expect(
      (await call(t.app, 'POST', `/notifications/${ids[1]}/read`, { token: driver.token })).json.success,
    ).toBe(true);
    // The list is newest first, so ids[1] sits in the middle whichever way it is read.
    expect((await list()).map((n) => n.is_read)).toEqual([false, true, false]);

    const all = await call(t.app, 'POST', '/notifications/read-all', { token: driver.token });
    // The count covers rows that changed: three notifications less the one already read gives 2.
    expect(all.json).toEqual({ success: true, updated: 2 });
    expect((await list()).every((n) => n.is_read === true)).toBe(true);
  });

  // Two ids that cannot name a row and one well-formed id without a row get the same answer.
  it.each(['0', 'abc', '99999999'])('POST /notifications/%s/read → 404', async (id) => {
    const driver = await createDriver(t.app);
    const res = await call(t.app, 'POST', `/notifications/${id}/read`, { token: driver.token });
    expect(res.status).toBe(404);
    expect(res.json).toEqual({ error: 'الإشعار غير موجود' });
  });

  it('announces a new notification only once it is stored', async () => {
    const driver = await createDriver(t.app);
    // Has to run before the listener is added, or announcements left by other tests would land in
    // heard.
    await relayQueuedEvents(t.app.db, t.app.events); // earlier tests' announcements
    const heard: unknown[] = [];
    const off = t.app.events.on('notification:created', (p) => void heard.push(p));
    // A failed transaction around notify takes the announcement with it.
    await expect(
      inTransaction(t.app.db, async (db) => {
        // Written through the transaction's own handle, which ties the notification and its
        // announcement to the rollback.
        await notify(db, driver.id, { type: 'system', title: 'لن يبقى', message: '' });
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    const id = await notify(t.app.db, driver.id, { type: 'payment', title: 'تم', message: '' });
    // The announcement waits in the queue until it is relayed. Exactly one is expected, of type
    // payment; the rolled-back one would show up as system.
    await relayQueuedEvents(t.app.db, t.app.events);
    off();
    expect(heard).toEqual([{ driverId: driver.id, notificationId: id, type: 'payment' }]);
  });
});

describe('banners and support', () => {
  it('GET /banners is a bare array of active banners in order, with full image addresses', async () => {
    const add = (...values: (string | number)[]) =>
      sqlRun(
        t.app.db,
        'INSERT INTO banners (image_url, title, subtitle, sort_order, active) VALUES (?, ?, ?, ?, ?)',
        ...values,
      );
    // Rows are inserted with sort orders 2, 1 and 0, so an answer in insertion order would fail.
    // The inactive banner has the lowest order and would lead the list if it were not filtered
    // out.
    await add('https://cdn.example.iq/b.png', 'ثاني', '', 2, 1);
    await add('/uploads/banners/a.png', 'أول', 'وصف', 1, 1);
    await add('https://cdn.example.iq/old.png', 'قديم', '', 0, 0);
    const driver = await createDriver(t.app);
    const { status, json, res } = await call(t.app, 'GET', '/banners', { token: driver.token });
    expect(status).toBe(200);
    const body = res.json() as unknown;
    expect(Array.isArray(body)).toBe(true);
    expect(json).toEqual(body);
    // The stored path /uploads/banners/a.png gains the host, while an address that is already
    // absolute comes back unchanged.
    expect(body).toEqual([
      expect.objectContaining({
        image_url: 'http://localhost/uploads/banners/a.png',
        title: 'أول',
        subtitle: 'وصف',
      }),
      expect.objectContaining({ image_url: 'https://cdn.example.iq/b.png', title: 'ثاني', subtitle: '' }),
    ]);
  });

  it('GET /support/contact answers the configured phone, also without a Content-Type', async () => {
    const driver = await createDriver(t.app);
    const { status, json } = await call(t.app, 'GET', '/support/contact', { token: driver.token });
    expect(status).toBe(200);
    expect(json).toEqual({ phone: '+964 770 123 4567' });
  });
});
