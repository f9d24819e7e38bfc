// What every entry routine does once it has picked its implementations:
// creates the one session and shows the root view at once; start-up runs
// behind it, and the quick-access bridge comes last.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { FarlinkApp } from './app';
import { LocalBiometric } from './biometric';
import { applyDeferredStyles } from './deferred_styles';
import { registerVpnLicenses } from './licenses';
import { LocalNotifier } from './notifier';
import type { BiometricService } from './platform/biometric_service';
import type { NotificationService } from './platform/notifications';
import { QuickAccess } from './quick_access';
import type { Device } from './session/device';
import { Session } from './session/session';

export interface AppParts {
  device: Device;
  notifications: NotificationService;
  biometric: BiometricService;
}

export function startApp(root: HTMLElement, { device, notifications, biometric }: AppParts): void {
  registerVpnLicenses();
  const notifier = new LocalNotifier(notifications);
  const session = new Session(new LocalBiometric(biometric), notifier, device);
  const quickAccess = new QuickAccess(session);
  // Until the stylesheet is in, the page's own loading page stays; start-up runs meanwhile.
  void applyDeferredStyles(document).then(() => {
    createRoot(root).render(
      <StrictMode>
        <FarlinkApp session={session} refreshInterval={30_000} quickAccess={quickAccess} />
      </StrictMode>,
    );
  });
  void notifier.init().then(() => notifier.requestPermission());
  session.subscribe(() => {
    quickAccess.publish();
  });
  void session.boot().then(() => {
    quickAccess.publish();
    return quickAccess.run();
  });
}
