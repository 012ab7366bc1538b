import type { ScreenNav } from '../../navigation/navigator';
import { notificationsApi, type DriverNotification } from '../../services/api/notifications';
import { ScreenState } from '../../ui/screen-state';

export interface NotificationsState {
  /** True while a load runs. */
  loading: boolean;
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
  /** Only the newest load may fill the list. */
  private loadSeq = 0;
  /** Ids whose single mark is on its way; a second tap meanwhile sends nothing. */
  private readonly markingIds = new Set<number>();

  constructor(private readonly nav: Pick<ScreenNav<'notifications'>, 'takeLoaded'>) {
    super({ loading: true, marking: false, notifications: [] });
  }

  protected override init(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const seq = ++this.loadSeq;
    this.setState({ loading: true });
    try {
      // The first load takes the request the route started with the screen's code.
      const list = await (this.nav.takeLoaded() ?? notificationsApi.getNotifications());
      if (!this.mounted || seq !== this.loadSeq) return;
      // A failed load shows as an empty inbox.
      this.setState({ notifications: list.ok ? list.value : [] });
    } catch {
      // the list stays as it was
    } finally {
      if (this.mounted && seq === this.loadSeq) this.setState({ loading: false });
    }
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
