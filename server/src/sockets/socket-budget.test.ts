/*
 * Checks the event budget at two levels. The first group calls `SocketBudget` directly and passes
 * the time in, so seconds of flooding are computed without waiting. The second group floods a
 * listening app through real client sockets and looks at what the clients notice: answers,
 * silence, or a disconnect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { build, connectSocket, listen, type TestApp } from '../../test/helpers';
import { onlineDriver, rideAt } from '../../test/rides';
import { SocketBudget, type BudgetRules } from './socket-budget';

const RULES: BudgetRules = {
  joins: { perSecond: 2, burst: 10 },
  other: { perSecond: 5, burst: 20 },
  overBudgetMs: 5000,
};

describe('SocketBudget', () => {
  const run = (budget: SocketBudget, event: string, times: number, at: number) =>
    Array.from({ length: times }, () => budget.check(event, at));

  it('lets a burst through, then the refill rate, each kind of event from its own bucket', () => {
    const budget = new SocketBudget(RULES, 0);
    expect(run(budget, 'join', 10, 0)).toEqual(Array(10).fill('allow'));
    // `join_ride` draws on the same bucket as `join`, so the ten joins before it have left
    // nothing.
    expect(budget.check('join_ride', 0)).toBe('drop');
    // The other bucket is untouched by the joins.
    expect(run(budget, 'chat', 20, 0)).toEqual(Array(20).fill('allow'));
    expect(budget.check('chat', 0)).toBe('drop');
    // Half a second at 2 joins a second brings back one.
    expect(run(budget, 'join', 2, 500)).toEqual(['allow', 'drop']);
    // A long pause refills no more than the burst.
    expect(run(budget, 'join', 11, 60_000).filter((v) => v === 'allow')).toHaveLength(10);
  });

  it('disconnects a socket that stays over budget for the set time, not one that pauses', () => {
    const flooding = new SocketBudget(RULES, 0);
    const verdicts: string[] = [];
    // A join every 10 ms is 100 a second against a refill of 2, so the burst is gone by the
    // eleventh, at 100 ms. The few joins let through as tokens come back do not restart the count.
    // An index times 10 is the time in ms, hence the factor below.
    for (let ms = 0; ms <= 6000; ms += 10) verdicts.push(flooding.check('join', ms));
    const firstDrop = verdicts.indexOf('drop');
    expect((verdicts.indexOf('disconnect') - firstDrop) * 10).toBe(5000);

    // The same when its reading is paused after each drop: no event comes in meanwhile, and that
    // is no pause of the flood's.
    const paused = new SocketBudget(RULES, 0);
    let cutAt = -1;
    // Times before `resumeAt` are skipped without a call, as if nothing were read from the socket.
    for (let now = 0, resumeAt = 0; now <= 8000 && cutAt < 0; now += 10) {
      if (now < resumeAt) continue;
      const verdict = paused.check('join', now);
      if (verdict === 'drop') resumeAt = now + paused.pauseMs(now);
      if (verdict === 'disconnect') cutAt = now;
    }
    // A verdict is given only when an event is checked, so the cut can come later than the limit
    // by as much as a pause, but not earlier.
    expect(cutAt).toBeGreaterThanOrEqual(5000);
    expect(cutAt).toBeLessThanOrEqual(5000 + 4000 + 10);

    // Over budget in spells of 3 s with more than a second between them: dropped, never cut off.
    const pausing = new SocketBudget(RULES, 0);
    const seen = new Set<string>();
    // Each spell floods for 3 s and is followed by about 7 s of quiet. Together the spells last 15
    // s, well over the 5 s limit, so the test would fail if they were added up.
    for (let spell = 0; spell < 5; spell++) {
      const from = spell * 10_000;
      for (let ms = from; ms <= from + 3000; ms += 10) seen.add(pausing.check('join', ms));
    }
    expect([...seen].sort()).toEqual(['allow', 'drop']);
  });
});

describe('a flooding socket', () => {
  let t: TestApp;
  let url: string;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    // One second over budget keeps the test short. The bursts and rates are the app's own, not
    // those of RULES above.
    t = await build({ config: { socketOverBudgetSeconds: 1 } });
    url = (await listen(t)).url;
  });
  afterAll(async () => {
    for (const s of sockets) s.close();
    await t.close();
  });

  it('gets no answer over its budget, is disconnected, and leaves the others served', async () => {
    const flooder = await onlineDriver(t.app);
    const victim = await onlineDriver(t.app);
    const ride = await rideAt(t.app, victim, 'accepted');
    const [flood, calm] = [await connectSocket(url, flooder.token), await connectSocket(url, victim.token)];
    sockets.push(flood, calm);
    let refusals = 0;
    flood.on('join_refused', () => (refusals += 1));
    // Listening starts before the flood, so the disconnect cannot be missed.
    const closed = new Promise((resolve) => flood.once('disconnect', resolve));
    const started = Date.now();
    while (flood.connected && Date.now() - started < 10_000) {
      // The flooder asks to join as another driver, so a join within the budget brings a refusal
      // that can be counted, and one over it brings nothing.
      for (let i = 0; i < 200; i++) flood.emit('join', { userId: victim.id, role: 'driver' });
      for (let i = 0; i < 200; i++) flood.emit('join_ride', { rideId: ride.id });
      // Client and server share this process, so without this wait the loop would keep both from
      // handling any traffic.
      await new Promise((r) => setTimeout(r, 5));
    }
    await closed;
    const floodedFor = Date.now() - started;
    expect(floodedFor).toBeGreaterThanOrEqual(900);
    // Only the burst and the refill over about a second were answered.
    expect(refusals).toBeLessThanOrEqual(10 + 2 * Math.ceil(floodedFor / 1000));

    const ack = await calm.timeout(2000).emitWithAck('join_ride', { rideId: ride.id });
    expect(ack).toEqual({ success: true });
  }, 20_000);

  it('answers only the burst of joins sent at once; the rest get nothing and the socket stays', async () => {
    const driver = await onlineDriver(t.app);
    const socket = await connectSocket(url, driver.token);
    sockets.push(socket);
    // Joins that get no answer reject after 500 ms, so `allSettled` is needed to count the
    // answered ones instead of failing on the first timeout.
    const answers = await Promise.allSettled(
      Array.from({ length: 25 }, () => socket.timeout(500).emitWithAck('join', { userId: driver.id })),
    );
    const answered = answers.filter((a) => a.status === 'fulfilled');
    expect(answered).toHaveLength(10);
    expect(socket.connected).toBe(true);
  });
});
