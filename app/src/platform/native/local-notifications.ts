import {
  PlatformUnavailableError,
  type LocalNotifications,
  type NotificationChannel,
  type NotificationImportance,
} from '../ports';
import { loadLocalNotifications } from './plugins';

const IMPORTANCE: Record<NotificationImportance, 1 | 2 | 3 | 4 | 5> = {
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};

/** Android's notification channels through @capacitor/local-notifications. */
export class NativeLocalNotifications implements LocalNotifications {
  readonly isAndroid: boolean;
  /** The default small icon; the app posts no notification itself, so it is only kept. */
  smallIcon: string | null = null;

  constructor(platformName: string) {
    this.isAndroid = platformName === 'android';
  }

  async initialize(settings: { smallIcon: string }): Promise<void> {
    this.smallIcon = settings.smallIcon;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.isAndroid) return;
    // The plugin leaves these at Android's defaults (badge shown, notification audio usage).
    if (!channel.badge) throw new PlatformUnavailableError('localNotifications', 'a channel without badge');
    if (channel.audioUsage !== 'notification') {
      throw new PlatformUnavailableError('localNotifications', `audio usage "${channel.audioUsage}"`);
    }
    const { plugin } = await loadLocalNotifications();
    try {
      await plugin.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE[channel.importance],
        // No sound given means the system's default notification sound.
        sound: channel.sound === 'default' ? undefined : channel.sound,
        vibration: channel.vibration,
        lights: channel.lights,
      });
    } catch (error) {
      // Android before 8 has no channels: nothing to create there.
      if ((error as { code?: unknown } | null)?.code !== 'UNAVAILABLE') throw error;
    }
  }
}
