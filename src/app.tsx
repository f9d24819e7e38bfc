// The root view: picks the page from the session's state, rebuilds everything
// when the language changes, runs the quiet refresh and follows the app's
// lifecycle.

import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { brandName } from './brand';
import { useDocumentLifecycle } from './components/lifecycle';
import { useMotion, useObservable } from './components/motion';
import { PageStack } from './components/navigator';
import './components/theme.css';
import { appLang } from './i18n';
import { launchActionRunner } from './quick_access';
import { routeOf, type Route } from './route';
import { AuthScreen } from './screens/auth_screen';
import { HomeScreen } from './screens/home_screen';
import { LoadingPage } from './screens/loading_page';
import { UpdateRequiredScreen } from './screens/update';
import { WaitingScreen } from './screens/waiting_screen';
import type { Session } from './session/session';

export interface FarlinkAppProps {
  session: Session;
  /** Milliseconds between quiet refreshes. */
  refreshInterval: number;
}

export function FarlinkApp({ session, refreshInterval }: FarlinkAppProps) {
  useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.version,
  );
  useObservable(appLang);
  const brand = useObservable(brandName);
  const motion = useMotion();

  useEffect(() => {
    document.title = brand;
  }, [brand]);

  // Runs whatever page is shown: it also completes an offline start from the sign-in page.
  useEffect(
    () =>
      motion.clock.interval(refreshInterval, () => {
        void session.refreshQuiet();
      }),
    [motion, session, refreshInterval],
  );

  useDocumentLifecycle((state) => {
    if (state !== 'resumed') return;
    void session.refreshQuiet();
    // A launcher shortcut tapped while the app was in the background.
    void launchActionRunner.current?.();
  });

  const route = routeOf(session);
  if (route === 'loading') return <LoadingPage />;
  return (
    <div className="farlink-app" data-testid="route" data-route={route}>
      {/* A new root page starts a new stack: pages pushed over the old one go with it. */}
      <PageStack key={route} root={pageOf(route, session)} />
    </div>
  );
}

function pageOf(route: Exclude<Route, 'loading'>, session: Session): ReactNode {
  switch (route) {
    case 'updateRequired':
      return <UpdateRequiredScreen session={session} />;
    case 'signIn':
      return <AuthScreen session={session} />;
    case 'waiting':
      return <WaitingScreen session={session} />;
    case 'home':
      return <HomeScreen session={session} />;
  }
}
