// The home dispatch loop's phases and which ride ids it may act on. The loop itself (timers,
// requests, the offer screen) is DriverHomeScreenState; this file says where it may go.

/**
 * Where the dispatch loop is. One value: whether the driver is online, whether the status card
 * is changing, whether a check, an offer or an accept is running all follow from it.
 *
 * - offline: nothing runs;
 * - goingOnline / goingOffline: the status change (and, going online, the location permission)
 *   is being asked for; the status card is not tappable;
 * - idle: online; the 8 s check, the offer pushes and the 10 s location report run;
 * - checking: one check is waiting for the backend; checkQueued: a push came meanwhile, so one
 *   more check follows;
 * - offering: the offer screen is open;
 * - accepting: an accept (and the active-ride fetch after it) is waiting for the backend;
 * - onRide: the driver has a ride ("busy"); no checks, location reports go on.
 */
export type DispatchPhase =
  | 'offline'
  | 'goingOnline'
  | 'idle'
  | 'checking'
  | 'checkQueued'
  | 'offering'
  | 'accepting'
  | 'onRide'
  | 'goingOffline';

/** Every move the loop may make; anything else is refused. */
const NEXT: Readonly<Record<DispatchPhase, readonly DispatchPhase[]>> = {
  offline: ['goingOnline', 'idle', 'onRide'],
  goingOnline: ['idle', 'offline'],
  idle: ['checking', 'accepting', 'goingOffline', 'onRide', 'offline'],
  checking: ['checkQueued', 'idle', 'offering', 'accepting', 'goingOffline', 'onRide', 'offline'],
  checkQueued: ['idle', 'offering', 'accepting', 'goingOffline', 'onRide', 'offline'],
  offering: ['accepting', 'idle'],
  accepting: ['idle', 'onRide'],
  onRide: ['idle', 'offline'],
  goingOffline: ['offline', 'idle'],
};

/** Whether the loop may move from `from` to `to`. */
export function canMove(from: DispatchPhase, to: DispatchPhase): boolean {
  return NEXT[from].includes(to);
}

const OFFLINE_PHASES: readonly DispatchPhase[] = ['offline', 'goingOnline'];

/** The driver is treated as available (the backend's "online" or "busy"). */
export function isOnline(phase: DispatchPhase): boolean {
  return !OFFLINE_PHASES.includes(phase);
}

/** The availability the screen shows: "offline", "online" or "busy". */
export function availability(phase: DispatchPhase): 'offline' | 'online' | 'busy' {
  if (phase === 'onRide') return 'busy';
  return isOnline(phase) ? 'online' : 'offline';
}

/** A status change is running; the status card shows a spinner and takes no taps. */
export function isToggling(phase: DispatchPhase): boolean {
  return phase === 'goingOnline' || phase === 'goingOffline';
}

/** An id the backend can act on; -1 (no "id") and other non-positive values are not. */
export function usableId(id: number): boolean {
  return Number.isSafeInteger(id) && id > 0;
}
