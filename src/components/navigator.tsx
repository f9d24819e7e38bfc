// The page stack: one root page chosen by the root view, pages pushed over it,
// modal dialogs and bottom sheets over those, and the transient message bar.
// Every layer closes with the system back action. A covered page keeps its
// state but has its animations switched off.

import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { appDirection, appLang } from '../i18n';
import { BackStack, systemBack } from './back_stack';
import { AnimationsSwitch, StillWhenUnseen, useMotion, useObservable } from './motion';

export interface DialogOptions {
  /** A bottom sheet instead of a centred dialog. */
  sheet?: boolean;
  /** Whether an outside tap, Escape or the back action closes it (with no value). */
  dismissible?: boolean;
  testId?: string;
}

export interface Navigator {
  /** Pushes a page; `build` runs at every rebuild. Resolves when the page is closed. */
  push(build: () => ReactNode): Promise<void>;
  /** Closes the topmost pushed page. */
  pop(): void;
  /** Resolves with the value given to `close`, or with no value when dismissed. */
  showDialog<T>(
    build: (close: (value: T) => void) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
  /** Closes the topmost dialog or sheet, with no value. */
  closeTopDialog(): void;
  /** Shows a transient message bar, replacing one already shown. */
  showMessage(text: string, durationMs?: number): void;
}

const NavigatorContext = createContext<Navigator | null>(null);
const PageContext = createContext<{ isRoot: boolean }>({ isRoot: true });

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a PageStack');
  return navigator;
}

/** Whether the page this view sits in is the stack's root (it has nothing to go back to). */
export function useIsRootPage(): boolean {
  return useContext(PageContext).isRoot;
}

/** Length of the page transitions, in milliseconds. */
export const pageTransitionMs = 280;

interface PageEntry {
  id: number;
  build: () => ReactNode;
  leaving: boolean;
  done: () => void;
  releaseBack: () => void;
}

interface DialogEntry {
  id: number;
  build: (close: (value: unknown) => void) => ReactNode;
  options: DialogOptions;
  finish: (value: unknown) => void;
  close: (value: unknown) => void;
  releaseBack: () => void;
}

interface Message {
  id: number;
  text: string;
}

export function PageStack({ root, back }: { root: ReactNode; back?: BackStack }) {
  const motion = useMotion();
  const backStack = useMemo(() => back ?? systemBack(), [back]);
  // The language is read here so that every page and dialog is rebuilt with it.
  useObservable(appLang);
  const [pages, setPages] = useState<PageEntry[]>([]);
  const [dialogs, setDialogs] = useState<DialogEntry[]>([]);
  const [message, setMessage] = useState<Message | null>(null);
  const dialogsRef = useRef<DialogEntry[]>([]);
  const pagesRef = useRef<PageEntry[]>([]);
  const nextId = useRef(1);
  const hideMessage = useRef<(() => void) | null>(null);

  const navigator = useMemo<Navigator>(() => {
    const setPageList = (list: PageEntry[]) => {
      pagesRef.current = list;
      setPages(list);
    };
    const setDialogList = (list: DialogEntry[]) => {
      dialogsRef.current = list;
      setDialogs(list);
    };
    const removePage = (entry: PageEntry, giveBack: boolean) => {
      if (entry.leaving) return;
      if (giveBack) entry.releaseBack();
      entry.leaving = true;
      setPageList([...pagesRef.current]);
      entry.done();
      motion.clock.timeout(pageTransitionMs, () => {
        setPageList(pagesRef.current.filter((p) => p !== entry));
      });
    };
    const endDialog = (entry: DialogEntry, value: unknown, giveBack: boolean) => {
      if (!dialogsRef.current.includes(entry)) return;
      setDialogList(dialogsRef.current.filter((d) => d !== entry));
      if (giveBack) entry.releaseBack();
      entry.finish(value);
    };
    return {
      push(build) {
        return new Promise<void>((resolve) => {
          const entry: PageEntry = {
            id: nextId.current++,
            build,
            leaving: false,
            done: resolve,
            releaseBack: () => undefined,
          };
          entry.releaseBack = backStack.push(() => {
            removePage(entry, false);
          });
          setPageList([...pagesRef.current, entry]);
        });
      },
      pop() {
        const top = pagesRef.current.filter((p) => !p.leaving).at(-1);
        if (top) removePage(top, true);
      },
      showDialog<T>(
        build: (close: (value: T) => void) => ReactNode,
        options: DialogOptions = {},
      ): Promise<T | undefined> {
        return new Promise<T | undefined>((resolve) => {
          const entry: DialogEntry = {
            id: nextId.current++,
            build,
            options,
            finish: (value) => {
              resolve(value as T | undefined);
            },
            close: (value) => {
              endDialog(entry, value, true);
            },
            releaseBack: () => undefined,
          };
          const onBack = () => {
            // One that cannot be dismissed takes its place on the back stack again.
            if (options.dismissible === false) entry.releaseBack = backStack.push(onBack);
            else endDialog(entry, undefined, false);
          };
          entry.releaseBack = backStack.push(onBack);
          setDialogList([...dialogsRef.current, entry]);
        });
      },
      closeTopDialog() {
        const top = dialogsRef.current.at(-1);
        if (top) endDialog(top, undefined, true);
      },
      showMessage(text, durationMs = 4000) {
        hideMessage.current?.();
        const shown = { id: nextId.current++, text };
        setMessage(shown);
        hideMessage.current = motion.clock.timeout(durationMs, () => {
          hideMessage.current = null;
          setMessage((current) => (current === shown ? null : current));
        });
      },
    };
  }, [backStack, motion]);

  // A stack that goes away (the root page changed) gives back the history
  // entries of the layers still open, so no later back action is spent on them.
  useEffect(
    () => () => {
      hideMessage.current?.();
      for (const page of pagesRef.current) if (!page.leaving) page.releaseBack();
      for (const dialog of dialogsRef.current) dialog.releaseBack();
    },
    [],
  );

  const live = pages.filter((p) => !p.leaving);
  const topLive = live.at(-1);
  const rootCovered = topLive !== undefined;
  const direction = appDirection();

  return (
    <NavigatorContext value={navigator}>
      <StillWhenUnseen>
        <div className="page-stack">
          <PageView covered={rootCovered} leaving={false} isRoot direction={direction}>
            {root}
          </PageView>
          {pages.map((page) => (
            <PageView
              key={page.id}
              covered={!page.leaving && page !== topLive}
              leaving={page.leaving}
              isRoot={false}
              direction={direction}
            >
              {page.build()}
            </PageView>
          ))}
          {message ? (
            <div key={message.id} className="snackbar" role="status" dir={direction}>
              {message.text}
            </div>
          ) : null}
          {dialogs.map((entry) => (
            <DialogView key={entry.id} entry={entry} direction={direction} />
          ))}
        </div>
      </StillWhenUnseen>
    </NavigatorContext>
  );
}

function PageView({
  covered,
  leaving,
  isRoot,
  direction,
  children,
}: {
  covered: boolean;
  leaving: boolean;
  isRoot: boolean;
  direction: 'ltr' | 'rtl';
  children: ReactNode;
}) {
  const context = useMemo(() => ({ isRoot }), [isRoot]);
  const classes = ['page'];
  if (!isRoot) classes.push(leaving ? 'page--leave' : 'page--enter');
  if (covered) classes.push('page--covered');
  return (
    <PageContext value={context}>
      <AnimationsSwitch enabled={!covered && !leaving}>
        <div className={classes.join(' ')} dir={direction} inert={covered || leaving}>
          <AboveSystemBar>{children}</AboveSystemBar>
        </div>
      </AnimationsSwitch>
    </PageContext>
  );
}

/** Paints the app background behind its child and keeps it clear of the system bar below. */
function AboveSystemBar({ children }: { children: ReactNode }) {
  return <div className="above-system-bar">{children}</div>;
}

function DialogView({ entry, direction }: { entry: DialogEntry; direction: 'ltr' | 'rtl' }) {
  const close = entry.close;
  const ref = useRef<HTMLDialogElement>(null);
  const downOutside = useRef(false);
  const dismissible = entry.options.dismissible !== false;
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
  }, []);
  return (
    <dialog
      ref={ref}
      className={entry.options.sheet ? 'sheet' : 'modal'}
      dir={direction}
      data-testid={entry.options.testId}
      onCancel={(event) => {
        // Escape: the dialog closes through the stack, so its promise settles.
        event.preventDefault();
        if (dismissible) close(undefined);
      }}
      onPointerDown={(event) => {
        downOutside.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        const outside = event.target === event.currentTarget && downOutside.current;
        downOutside.current = false;
        if (outside && dismissible) close(undefined);
      }}
    >
      <div className="modal__body">{entry.build(close)}</div>
    </dialog>
  );
}
