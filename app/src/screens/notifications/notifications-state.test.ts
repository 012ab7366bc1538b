/*
 * Tests the notifications screen state without rendering: how raw records are read, how single and
 * bulk marking change the list, and which answer wins when loads overlap. Backend calls are
 * mocked, either with a ready answer through opened() or with a deferred promise where the test
 * must act while a call is still pending. State is read from s.state after each step, since
 * marking replaces what the list shows.
 */
import { notificationsApi, readNotification } from '../../services/api/notifications';
import { answering, type BackendAnswer } from '../../services/testing/answers';
import { DriverNotificationsScreenState, unreadCount } from './notifications-state';

/** A route without a loader: the screen asks for itself. */
const NO_ROUTE_LOAD = { takeLoaded: () => undefined };

/**
 * A promise settled from outside, which lets a test choose when and in what order backend answers
 * arrive. The Promise constructor runs its callback synchronously, so resolve is set before the
 * return; the exclamation mark tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Gives back a state whose first load has finished. The mock is set before start(), which triggers
 * the load, and the wait on loading ensures the list is filled before a test picks items from it.
 */
async function opened(list: BackendAnswer[]) {
  answering(notificationsApi, 'getNotifications').mockResolvedValue({ notifications: list });
  const s = new DriverNotificationsScreenState(NO_ROUTE_LOAD);
  s.start();
  await vi.waitFor(() => expect(s.state.loading).toBe(false));
  return s;
}

afterEach(() => vi.restoreAllMocks());

describe('reading a notification', () => {
  // Only the number 1 and the boolean true count as read; the texts '1' and 'true' stay unread.
  // The undefined row is passed as a record without the key, to cover a missing field.
  it.each([
    [0, false],
    [false, false],
    [undefined, false],
    ['1', false],
    ['true', false],
    [1, true],
    [true, true],
  ])('is_read %j reads as read: %s', (is_read, read) => {
    expect(readNotification(is_read === undefined ? {} : { is_read }).read).toBe(read);
  });

  it('counts an absent type as "system"', () => {
    expect(readNotification({}).type).toBe('system');
    expect(readNotification({ type: 'payment' }).type).toBe('payment');
  });
});

describe('DriverNotificationsScreenState', () => {
  // The cast gets a plain string past the type checker to stand among the records. It must vanish
  // without disturbing its neighbors, and the order 2, 1 shows that nothing sorts by id.
  it('copies the records it loads, in the backend order, and drops what is not a record', async () => {
    const first = { id: 2, is_read: 0 };
    const s = await opened([first, 'x' as unknown as BackendAnswer, { id: 1, is_read: 1 }]);
    expect(s.state.notifications.map((n) => [n.id, n.read])).toEqual([
      [2, false],
      [1, true],
    ]);
    expect(unreadCount(s.state.notifications)).toBe(1);
  });

  it('marks a tapped unread one read even when the call fails, and sends nothing for the rest', async () => {
    const mark = answering(notificationsApi, 'markNotificationRead').mockResolvedValue({
      error: 'خطأ في الاتصال',
    });
    // Only the first of these should cause a call: 8 is already read, the third has no id, and the
    // last has an id that is text and not a number.
    const s = await opened([
      { id: 7, is_read: 0 },
      { id: 8, is_read: true },
      { title: 'بلا رقم' },
      { id: '9' },
    ]);
    const [unread, read, noId, textId] = s.state.notifications;
    await s.tapItem(unread);
    expect(mark).toHaveBeenCalledWith(7);
    expect(s.state.notifications[0].read).toBe(true);
    await s.tapItem(read);
    await s.tapItem(noId);
    await s.tapItem(textId);
    // Taken from the state again, because this must be the entry as it is after marking; being
    // read now, it sends nothing even though the call answered with an error.
    await s.tapItem(s.state.notifications[0]);
    expect(mark).toHaveBeenCalledTimes(1);
  });

  // Both taps pass the same unread object before the backend has answered, so the second must be
  // ignored on the strength of the first tap and not of its reply.
  it('sends one mark for a double tap', async () => {
    const answer = deferred<BackendAnswer>();
    const mark = answering(notificationsApi, 'markNotificationRead').mockReturnValue(answer.promise);
    const s = await opened([{ id: 7 }]);
    const n = s.state.notifications[0];
    const taps = [s.tapItem(n), s.tapItem(n)];
    answer.resolve({ success: true });
    await Promise.all(taps);
    expect(mark).toHaveBeenCalledTimes(1);
    expect(s.state.notifications[0].read).toBe(true);
  });

  // Success must be exactly true: a 1 or an error leaves the list alone. Two stay unread in those
  // rows, ids 1 and 2, since a missing is_read counts as unread.
  it.each([
    [{ success: true }, true],
    [{ success: 1 }, false],
    [{ error: 'خطأ في الاتصال' }, false],
  ])('mark all answered %j marks everything read: %s', async (answer, marked) => {
    const s = await opened([{ id: 1, is_read: 0 }, { id: 2 }, { id: 3, is_read: 1 }]);
    const call = deferred<BackendAnswer>();
    const markAll = answering(notificationsApi, 'markAllNotificationsRead').mockReturnValue(call.promise);
    const running = s.markAllRead();
    expect(s.state.marking).toBe(true);
    // A second request while the first is pending must be dropped; the call count below stays at
    // 1.
    void s.markAllRead();
    call.resolve(answer);
    await running;
    expect(markAll).toHaveBeenCalledTimes(1);
    expect(s.state.marking).toBe(false);
    expect(unreadCount(s.state.notifications)).toBe(marked ? 0 : 2);
  });

  // start() takes the older promise and the explicit load() the newer one. They are answered in
  // reverse order, so the late first answer must not overwrite id 2.
  it('keeps the newest load when two overlap, and drops answers after the screen went', async () => {
    const older = deferred<BackendAnswer>();
    const newer = deferred<BackendAnswer>();
    answering(notificationsApi, 'getNotifications')
      .mockReturnValueOnce(older.promise)
      .mockReturnValueOnce(newer.promise);
    const s = new DriverNotificationsScreenState(NO_ROUTE_LOAD);
    s.start();
    const second = s.load();
    newer.resolve({ notifications: [{ id: 2 }] });
    await second;
    older.resolve({ notifications: [{ id: 1 }] });
    await Promise.resolve();
    expect(s.state.notifications.map((n) => n.id)).toEqual([2]);
    expect(s.state.loading).toBe(false);

    // The same rule for a screen that has gone: the load is still pending at dispose(), and its
    // answer must leave the list at id 2.
    const late = deferred<BackendAnswer>();
    answering(notificationsApi, 'getNotifications').mockReturnValue(late.promise);
    const third = s.load();
    s.dispose();
    late.resolve({ notifications: [{ id: 3 }] });
    await third;
    expect(s.state.notifications.map((n) => n.id)).toEqual([2]);
  });
});
