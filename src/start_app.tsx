// What every entry routine does once it has picked its implementations:
// creates the one session and runs its start-up behind the page's own loading
// page, shows the root view once the start-up has found its page, and once
// that page is on the screen starts what need not come before it: the
// token's renewal and the quick-access bridge.

import { StrictMode, startTransition, useEffect, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { FarlinkApp, fetchLikelyPage } from './app';
import { LocalBiometric } from './biometric';
import { useMotion } from './components/motion';
import { afterFrameShown, browserMotion } from './components/motion_source';
import { applyDeferredStyles } from './deferred_styles';
import { registerVpnLicenses } from './licenses';
import { LocalNotifier } from './notifier';
import type { BiometricService } from './platform/biometric_service';
import type { NotificationService } from './platform/notifications';
import { QuickAccess } from './quick_access';
import { ChannelNet } from './platform/channel_net';
import { systemClock } from './platform/clock';
import { webRandom } from './platform/random';
import type { Device } from './session/device';
import { Session } from './session/session';
import { openVpnSchema, vpnSchema } from './vpn/channel';
import type { ChannelLink } from './vpn/channel_link';
import { channelOpenVpn } from './vpn/openvpn';

/**
 * What both entries take alike: the host's channels over `link`, the network
 * through the host, the system clock and randomness, and `fetch` (on Android
 * the shell's native HTTP serves it).
 */
export function hostParts(
  link: ChannelLink,
): Pick<Device, 'channel' | 'openVpn' | 'net' | 'clock' | 'random' | 'http'> {
  const channel = link.channel(vpnSchema);
  return {
    http: (input, init) => fetch(input, init),
    channel,
    openVpn: channelOpenVpn(link.channel(openVpnSchema)),
    net: new ChannelNet(channel),
    clock: systemClock,
    random: webRandom,
  };
}

export interface AppParts {
  device: Device;
  notifications: NotificationService;
  biometric: BiometricService;
}

/**
 * Tells once the first frame of what it holds is on the screen, or after a
 * second at the latest: a page the system does not draw has no frames.
 */
function FirstFrame({ shown, children }: { shown: () => void; children: ReactNode }) {
  const motion = useMotion();
  useEffect(() => {
    const frame = afterFrameShown(motion.frames, shown);
    const late = motion.clock.timeout(1000, shown);
    return () => {
      frame();
      late();
    };
  }, [motion, shown]);
  return children;
}

export function startApp(root: HTMLElement, { device, notifications, biometric }: AppParts): void {
  registerVpnLicenses();
  const notifier = new LocalNotifier(notifications);
  const session = new Session(new LocalBiometric(biometric), notifier, device);
  const quickAccess = new QuickAccess(session);
  let pageShown: () => void = () => undefined;
  const firstPage = new Promise<void>((resolve) => {
    pageShown = resolve;
  });
  // While the start-up runs, the code of the page it would end on is fetched.
  const stopFetching = session.subscribe(() => {
    if (session.booting) fetchLikelyPage(session);
  });
  const booted = session.boot(firstPage).finally(stopFetching);
  // Until the stylesheet is in and the start-up has found its page, the
  // page's own loading page stays: the same page built by React would cost
  // the start a build and a frame while its requests wait for the thread.
  const pageFound = Promise.all([applyDeferredStyles(document), booted]);
  void notifier.init().then(() => notifier.requestPermission());
  // The widget, and a launcher action that started the app, wait for the
  // first page too: their calls to the host, and the answers, fell among the
  // page's build.
  void booted
    .then(() => firstPage)
    .then(() => {
      session.subscribe(() => {
        quickAccess.publish();
      });
      quickAccess.publish();
      return quickAccess.run();
    });
  // The root is made once the loading page is on the screen, while the
  // start-up waits for the store and the service, rather than after it.
  let made: Root | null = null;
  const view = () => (made ??= createRoot(root));
  afterFrameShown(browserMotion.frames, view);
  void pageFound.then(() => {
    // Built in slices between which the browser stays responsive.
    startTransition(() => {
      view().render(
        <StrictMode>
          <FirstFrame shown={pageShown}>
            <FarlinkApp session={session} refreshInterval={30_000} quickAccess={quickAccess} />
          </FirstFrame>
        </StrictMode>,
      );
    });
  });
}
