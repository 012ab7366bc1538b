/*
 * Checks which listeners of two connected hubs hear an event, which events cross between them, and
 * how a gap in the transport is announced. Each test builds its own pair and waits for both
 * connections before emitting.
 */
import { describe, expect, it } from 'vitest';
import { EventHub } from './events';
import { pairedTransports } from '../test/city';

/** Two hubs joined by an in-memory transport, as two processes are by PostgreSQL. */
function twoProcesses() {
  const { transports, sent, gap } = pairedTransports();
  const a = new EventHub();
  const b = new EventHub();
  return { a, b, sent, gap, ready: Promise.all([a.connect(transports[0]), b.connect(transports[1])]) };
}

describe('EventHub across processes', () => {
  it('gives `on` only its own process, `onAnywhere` every process, each once', async () => {
    const { a, b, ready } = twoProcesses();
    await ready;
    const heard: string[] = [];
    a.on('session:ended', ({ driverId }) => void heard.push(`a.on ${driverId}`));
    a.onAnywhere('session:ended', ({ driverId }) => void heard.push(`a.anywhere ${driverId}`));
    b.on('session:ended', ({ driverId }) => void heard.push(`b.on ${driverId}`));
    b.onAnywhere('session:ended', ({ driverId }) => void heard.push(`b.anywhere ${driverId}`));
    a.emit('session:ended', { driverId: 7 });
    b.emit('session:ended', { driverId: 8 });
    // The order follows emit: the hub's own on listeners, then its onAnywhere listeners, then the
    // transport. Nothing is awaited after emitting, so the in-memory transport must deliver
    // synchronously.
    expect(heard).toEqual([
      'a.on 7',
      'a.anywhere 7',
      'b.anywhere 7',
      'b.on 8',
      'b.anywhere 8',
      'a.anywhere 8',
    ]);
  });

  it('keeps position reports in their process', async () => {
    const { a, sent, ready } = twoProcesses();
    await ready;
    a.emit('driver:location', { driverId: 1, lat: 33.3, lng: 44.4 });
    // This event is in CITY_EVENTS, so its arrival in sent shows that the transport works and only
    // the position was held back.
    a.emit('ride:status', { rideId: 1, status: 'accepted', driverId: 1, by: 'driver' });
    expect(sent).toEqual(['ride:status']);
  });

  it('tells its gap listeners when events may have been missed, and survives one that throws', async () => {
    const { b, gap, ready } = twoProcesses();
    await ready;
    let cleared = 0;
    // Registered first because a Set runs in insertion order: the counter below reaches 1 only if
    // the loop goes on after the throw.
    b.onGap(() => {
      throw new Error('boom');
    });
    b.onGap(() => void cleared++);
    gap(1);
    expect(cleared).toBe(1);
  });
});
