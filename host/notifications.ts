// What the phone shows outside the app: notifications, the home-screen
// widget and the action a widget tap or shortcut leaves for the app.

export interface Notification {
  id: number;
  channel: string;
  title: string;
  body: string;
  ongoing: boolean;
  when: number | null;
}

export class Shade {
  launchAction: string | null = null;
  widget: Record<string, string> | null = null;
  private readonly shown = new Map<number, Notification>();

  show(n: Notification): void {
    this.shown.set(n.id, n);
  }

  cancel(id: number): void {
    this.shown.delete(id);
  }

  /** The pending action, once. */
  takeLaunchAction(): string | null {
    const action = this.launchAction;
    this.launchAction = null;
    return action;
  }

  notifications(): Notification[] {
    return [...this.shown.values()];
  }
}
