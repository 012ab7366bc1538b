import type { ScreenNav } from '../../navigation/navigator';
import { notificationsApi, type DriverNotification } from '../../services/api/notifications';
import { FIRST_LOAD, GuardedLoad, type LoadView } from '../../ui/guarded-load';
import { ScreenState } from '../../ui/screen-state';

export interface NotificationsState extends LoadView {
  /** True while "mark all read" waits for the backend. */
  marking: boolean;
  /** Copies of the notification records, in the backend's order. */
  notifications: readonly DriverNotification[];
}

export function unreadCount(notifications: readonly DriverNotification[]): number {
  return notifications.filter((n) => !n.read).length;
}

/**
 * The notification inbox: loads the list, marks one read when it is tapped and all of them with
 * one button. A tapped notification counts as read here even when the backend could not be told.
 */
export class DriverNotificationsScreenState extends ScreenState<NotificationsState> {
  private readonly list = new GuardedLoad(this, {
    started: () => this.nav.takeLoaded(),
    fetch: () => notificationsApi.getNotifications(),
    apply: (notifications) => this.setState({ notifications }),
    report: (view) => this.setState(view),
  });
  /** Ids whose single mark is on its way; a second tap meanwhile sends nothing. */
  private readonly markingIds = new Set<number>();

  constructor(private readonly nav: Pick<ScreenNav<'notifications'>, 'takeLoaded'>) {
    super({ ...FIRST_LOAD, marking: false, notifications: [] });
  }

  protected override init(): void {
    void this.load();
  }

  /** Loads the list; a failure shows its reason (first load) or keeps the list (refresh). */
  load(): Promise<void> {
    return this.list.load();
  }

  async tapItem(notification: DriverNotification): Promise<void> {
    const id = notification.id;
    if (id === null || notification.read || this.markingIds.has(id)) return;
    this.markingIds.add(id);
    try {
      // The answer is not looked at: until the next load the notification reads as read.
      await notificationsApi.markNotificationRead(id);
    } catch {
      // as above
    } finally {
      this.markingIds.delete(id);
    }
    if (!this.mounted) return;
    this.setState((s) => ({
      notifications: s.notifications.map((n) => (n.id === id ? { ...n, read: true } : n)),
    }));
  }

  async markAllRead(): Promise<void> {
    if (this.state.marking) return;
    this.setState({ marking: true });
    let done = false;
    try {
      const answer = await notificationsApi.markAllNotificationsRead();
      done = answer.ok;
    } catch {
      // nothing changes; the button is active again
    }
    if (!this.mounted) return;
    this.setState((s) => ({
      marking: false,
      ...(done ? { notifications: s.notifications.map((n) => ({ ...n, read: true })) } : {}),
    }));
  }
}
