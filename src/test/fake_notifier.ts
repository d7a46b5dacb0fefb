import type { AppNotification, NotificationPermissionState, Notifier } from '../platform/notifications.ts';

/** Notifications as the test decides: the permission, the rider's answer, and what was shown. */
export class FakeNotifier implements Notifier {
  state: NotificationPermissionState = 'granted';
  /** What the rider answers when asked. */
  answer: NotificationPermissionState = 'granted';
  asked = 0;
  /** Whether `show` can show (a browser without notifications cannot). */
  canShow = true;
  readonly shown: AppNotification[] = [];

  permission(): NotificationPermissionState {
    return this.state;
  }

  requestPermission(): Promise<NotificationPermissionState> {
    this.asked++;
    if (this.state === 'default') this.state = this.answer;
    return Promise.resolve(this.state);
  }

  show(notification: AppNotification): Promise<boolean> {
    if (this.state !== 'granted' || !this.canShow) return Promise.resolve(false);
    this.shown.push(notification);
    return Promise.resolve(true);
  }
}
