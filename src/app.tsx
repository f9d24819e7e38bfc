// The root view: picks the page from the session's state, rebuilds everything
// when the language changes, runs the quiet refresh and follows the app's
// lifecycle.

import {
  lazy,
  startTransition,
  Suspense,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { brandName } from './brand';
import { useDocumentLifecycle } from './components/lifecycle';
import { useMotion, useObservable } from './components/motion';
import { PageStack } from './components/navigator';
import './components/theme.css';
import { appDirection, appLang } from './i18n';
import { routeOf, type Route } from './route';
import { HomeScreen } from './screens/home_screen';
import { LoadingPage } from './screens/loading_page';
import { afterFrameShown } from './components/motion_source';
import type { Session } from './session/session';
import { useSession } from './components/use_session';

type PageComponent = ComponentType<{ session: Session }>;

/**
 * A page whose code is fetched apart from the start-up's, when first shown or
 * earlier when it is likely next. Once fetched it renders at once: a lazy
 * component would still show the loading page for a frame.
 */
function separatePage(load: () => Promise<PageComponent>) {
  let loaded: PageComponent | null = null;
  let code: Promise<PageComponent> | null = null;
  const fetchCode = () =>
    (code ??= load().then((page) => {
      loaded = page;
      return page;
    }));
  const Lazy = lazy(async () => ({ default: await fetchCode() }));
  function Page({ session }: { session: Session }) {
    const Shown = loaded ?? Lazy;
    return <Shown session={session} />;
  }
  return { Page, fetchCode };
}

// Pages other than home are fetched apart, so that start-up carries only
// what most starts need: a start with a stored sign-in ends at home.
const separatePages = {
  signIn: separatePage(() => import('./screens/auth_screen').then((m) => m.AuthScreen)),
  updateRequired: separatePage(() =>
    import('./screens/update').then((m) => m.UpdateRequiredScreen),
  ),
  waiting: separatePage(() => import('./screens/waiting_screen').then((m) => m.WaitingScreen)),
};

/**
 * The page likely shown next: while starting, the one the start-up would end
 * on now, unless that is the sign-in page, which a start mostly does not end
 * on; from the sign-in page, the one a new account waits on; from a signed-in
 * page, the sign-in page, so that signing out shows it at once.
 */
function likelyNext(session: Session, route: Route): Route | null {
  switch (route) {
    case 'loading': {
      const next = routeOf({ booting: false, update: session.update, user: session.user });
      return next === 'signIn' ? null : next;
    }
    case 'signIn':
      return 'waiting';
    case 'home':
    case 'waiting':
      return 'signIn';
    case 'updateRequired':
      return null;
  }
}

/**
 * While the start-up runs, fetches the code of the page it would end on now,
 * so the page is there when shown; a start that ends at home needs none.
 */
export function fetchLikelyPage(session: Session): void {
  const next = likelyNext(session, 'loading');
  if (next === null || next === 'loading' || next === 'home') return;
  void separatePages[next].fetchCode();
}

export interface FarlinkAppProps {
  session: Session;
  /** Milliseconds between quiet refreshes. */
  refreshInterval: number;
  /** Carries out a pending launcher action; the entry routine's quick-access bridge. */
  quickAccess?: { run(): Promise<void> };
}

export function FarlinkApp({ session, refreshInterval, quickAccess }: FarlinkAppProps) {
  useSession(session);
  const lang = useObservable(appLang);
  const brand = useObservable(brandName);
  const motion = useMotion();

  useEffect(() => {
    document.title = brand;
  }, [brand]);

  // The document speaks the app's language: screen readers, and the style rules
  // that follow the reading direction, take it from here.
  useEffect(() => {
    document.documentElement.lang = lang;
    document.documentElement.dir = appDirection();
  }, [lang]);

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
    void quickAccess?.run();
  });

  const route = routeOf(session);
  // The first page is built in slices between which the browser stays
  // responsive, while the loading page remains; later pages switch at once.
  const [started, setStarted] = useState(route !== 'loading');
  useEffect(() => {
    if (route !== 'loading' && !started) {
      startTransition(() => {
        setStarted(true);
      });
    }
  }, [route, started]);
  const shown = route !== 'loading' && started;

  const next = likelyNext(session, route);
  // Fetched during the start-up's requests, so the page is there when it is
  // shown; from a shown page, once its first frames are on the screen.
  useEffect(() => {
    if (route === 'loading') {
      fetchLikelyPage(session);
      return;
    }
    if (next === null || next === 'loading' || next === 'home' || !shown) return;
    const fetchCode = separatePages[next].fetchCode;
    return afterFrameShown(motion.frames, () => void fetchCode());
  }, [next, route, shown, motion, session]);

  if (!shown) return <LoadingPage />;
  return (
    <div className="farlink-app" data-testid="route" data-route={route}>
      {/* A new root page starts a new stack: pages pushed over the old one go with it. */}
      <PageStack
        key={route}
        root={<Suspense fallback={<LoadingPage />}>{pageOf(route, session)}</Suspense>}
      />
    </div>
  );
}

function pageOf(route: Exclude<Route, 'loading'>, session: Session): ReactNode {
  switch (route) {
    case 'updateRequired':
      return <separatePages.updateRequired.Page session={session} />;
    case 'signIn':
      return <separatePages.signIn.Page session={session} />;
    case 'waiting':
      return <separatePages.waiting.Page session={session} />;
    case 'home':
      return <HomeScreen session={session} />;
  }
}
