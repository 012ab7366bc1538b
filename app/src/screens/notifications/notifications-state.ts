import { ApiService } from '../../services/api-service';
import { readFlagOr1, readId, readRecords, readText, type JsonObject } from '../../services/records';
import { ScreenState } from '../../ui/screen-state';

export interface NotificationsState {
  /** True while a load runs. */
  loading: boolean;
  /** True while "mark all read" waits for the backend. */
  marking: boolean;
  /** Copies of the notification records, in the backend's order. */
  notifications: readonly JsonObject[];
}

/** Read when "is_read" is true or 1; anything else (0, false, absent, the text "1") is unread. */
export function isRead(notification: JsonObject): boolean {
  return readFlagOr1(notification.is_read);
}

/** The notification's type; one without a type is a system message. */
export function notificationType(notification: JsonObject): string {
  return readText(notification.type, 'system');
}

export interface NotificationCard {
  type: string;
  read: boolean;
  /** Empty when absent. */
  title: string;
  message: string;
  /** The "created_at" value, for the relative time. */
  createdAt: unknown;
}

/** What one inbox card shows. */
export function readNotification(notification: JsonObject): NotificationCard {
  return {
    type: notificationType(notification),
    read: isRead(notification),
    title: readText(notification.title),
    message: readText(notification.message),
    createdAt: notification.created_at,
  };
}

export function unreadCount(notifications: readonly JsonObject[]): number {
  return notifications.filter((n) => !isRead(n)).length;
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

  constructor() {
    super({ loading: true, marking: false, notifications: [] });
  }

  protected override init(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const seq = ++this.loadSeq;
    this.setState({ loading: true });
    try {
      const list = await ApiService.getNotifications();
      if (!this.mounted || seq !== this.loadSeq) return;
      this.setState({ notifications: readRecords(list).map((n) => ({ ...n })) });
    } catch {
      // the list stays as it was
    } finally {
      if (this.mounted && seq === this.loadSeq) this.setState({ loading: false });
    }
  }

  async tapItem(notification: JsonObject): Promise<void> {
    const id = readId(notification.id);
    if (id === null || isRead(notification) || this.markingIds.has(id)) return;
    this.markingIds.add(id);
    try {
      // The answer is not looked at: until the next load the notification reads as read.
      await ApiService.markNotificationRead(id);
    } catch {
      // as above
    } finally {
      this.markingIds.delete(id);
    }
    if (!this.mounted) return;
    this.setState((s) => ({
      notifications: s.notifications.map((n) => (readId(n.id) === id ? { ...n, is_read: 1 } : n)),
    }));
  }

  async markAllRead(): Promise<void> {
    if (this.state.marking) return;
    this.setState({ marking: true });
    let done = false;
    try {
      const answer = await ApiService.markAllNotificationsRead();
      done = answer.success === true;
    } catch {
      // nothing changes; the button is active again
    }
    if (!this.mounted) return;
    this.setState((s) => ({
      marking: false,
      ...(done ? { notifications: s.notifications.map((n) => ({ ...n, is_read: 1 })) } : {}),
    }));
  }
}
