// The root view: picks the page from the session's state, rebuilds everything
// when the language changes, runs the quiet refresh and follows the app's
// lifecycle.

import { useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { brandName } from './brand';
import { LangToggle } from './components/lang_toggle';
import { useDocumentLifecycle } from './components/lifecycle';
import { useMotion, useObservable } from './components/motion';
import { PageStack, useNavigator } from './components/navigator';
import './components/theme.css';
import { appLang, t } from './i18n';
import { launchActionRunner } from './quick_access';
import { routeOf, type Route } from './route';
import { AuthScreen } from './screens/auth_screen';
import { LoadingPage } from './screens/loading_page';
import { MessagesScreen } from './screens/messages_screen';
import { WaitingScreen } from './screens/waiting_screen';
import type { Session } from './session/session';

type SessionPage = ComponentType<{ session: Session }>;

// Pages that arrive with their own screens; until then the root view stands in for them.
const homePages = import.meta.glob<{ HomeScreen: SessionPage }>('./screens/home_screen.tsx', {
  eager: true,
});
const updatePages = import.meta.glob<{ UpdateRequiredScreen: SessionPage }>(
  './screens/update.tsx',
  { eager: true },
);
const HomeScreen = Object.values(homePages)[0]?.HomeScreen ?? HomeStandIn;
const UpdateRequiredScreen =
  Object.values(updatePages)[0]?.UpdateRequiredScreen ?? UpdateRequiredStandIn;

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
      <PageStack root={pageOf(route, session)} />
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

/** Stands in for the home screen: the way to the messages and the language switch. */
function HomeStandIn({ session }: { session: Session }) {
  const navigator = useNavigator();
  return (
    <div className="home-stand-in">
      <p>home</p>
      <button
        type="button"
        className="text-button"
        aria-label={t('پیام‌ها', 'Messages')}
        onClick={() => void navigator.push(() => <MessagesScreen session={session} />)}
      >
        {t('پیام‌ها', 'Messages')} ({session.unreadCount})
      </button>
      <LangToggle current={appLang.value} onChanged={(code) => void session.setLanguage(code)} />
    </div>
  );
}

function UpdateRequiredStandIn() {
  return <p>{t('نسخه‌ی جدید لازم است', 'A new version is required')}</p>;
}
