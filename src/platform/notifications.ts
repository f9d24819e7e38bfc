// The platform's local notifications service.

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'low' | 'high';
}

export interface LocalNotification {
  id: number;
  channel: NotificationChannel;
  title: string;
  body: string;
  /** Cannot be swiped away. */
  ongoing: boolean;
  /** Removed when tapped. */
  autoCancel: boolean;
  onlyAlertOnce: boolean;
  /** Milliseconds since the epoch shown as the notification's time. */
  when: number;
  /** Show `when` as a clock counting up. */
  chronometer: boolean;
  /** Show the whole body in the expanded style. */
  bigText: boolean;
}

export interface NotificationService {
  init(smallIcon: string): Promise<void>;
  requestPermission(): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}
