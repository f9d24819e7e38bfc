// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BackStack } from '../components/back_stack';
import { PageStack } from '../components/navigator';
import { FakeHistory, renderTimed } from '../testing/render';
import { appLang } from '../i18n';
import { makeSession, standInsFixture } from '../testing/stand_ins';
import type { Session } from '../session/session';
import { SettingsScreen } from './settings_screen';

/**
 * Shared by the tests of this file: signedIn adds accounts through its admin call and builds each
 * session on it. Accounts are not removed between tests here, so each test needs a username of its
 * own.
 */
const standIns = standInsFixture();

// The language is a module-wide value that signedIn switches to English, so it is put back for the
// next test. The page is unmounted first, so the switch doesn't redraw it.
afterEach(() => {
  cleanup();
  appLang.set('fa');
});

/**
 * Counts up across tests and is never reset, giving sima1, sima2 and so on.
 */
let users = 0;

/**
 * The account has to exist before login, and the session is booted before it logs in. English is
 * set last, because the assertions compare English text.
 */
async function signedIn(): Promise<Session> {
  const username = `sima${String(++users)}`;
  await standIns.admin('POST', '/users', { username, password: 'secret-1', status: 'active' });
  const { session } = await makeSession(standIns);
  await session.boot();
  await session.login(username, 'secret-1');
  appLang.set('en');
  return session;
}

/**
 * The page needs a PageStack around it, since it asks for a navigator; the fake history keeps the
 * back stack off the real browser history.
 */
function show(session: Session) {
  return renderTimed(
    <PageStack
      back={new BackStack(new FakeHistory())}
      root={<SettingsScreen session={session} />}
    />,
  );
}

/** Changes the session's state as its own operations would, and lets the page redraw. */
function change(session: Session, apply: (s: Session) => void) {
  // act makes React finish the redraw before it returns, so an assertion on the next line already
  // sees the new state.
  act(() => {
    apply(session);
    session.notify();
  });
}

/**
 * Matches only numbered rows, which leaves out the surrounding ping-list. A row's text is the name
 * followed by the value, such as "Frankfurt85 ms", hence startsWith. An unknown name gives
 * undefined and fails the comparison.
 */
const pingOf = (name: string) =>
  screen
    .getAllByTestId(/^ping-\d+$/)
    .find((row) => row.textContent.startsWith(name))
    ?.querySelector('.settings-ping__value')?.textContent;

describe('SettingsScreen', () => {
  it('shows "—" for a server never measured, "no answer" when no host replied, and the time', async () => {
    const session = await signedIn();
    show(session);
    fireEvent.click(screen.getByTestId('best-server'));
    // The measurement started by the switch shows "…" on every line until it ends.
    expect(pingOf('Frankfurt')).toBe('…');
    // The running measurement has to end first: while measuring is true each row shows "…", and
    // its results could replace the map set below.
    await waitFor(() => {
      expect(session.measuring).toBe(false);
    });
    const frankfurt = session.servers.find((s) => s.name === 'Frankfurt');
    const amsterdam = session.servers.find((s) => s.name === 'Amsterdam');
    if (!frankfurt?.routers[0] || !amsterdam) throw new Error('the demo servers are missing');
    // Covers the three outcomes with one map: Frankfurt is keyed by its first router's host and
    // has a time, Amsterdam is keyed by its own host and has null for no reply, and Helsinki has
    // no entry at all.
    change(session, (s) => {
      s.pings = new Map([
        [frankfurt.routers[0]?.host ?? '', 85],
        [amsterdam.host, null],
      ]);
    });
    expect(pingOf('Frankfurt')).toBe('85 ms');
    expect(pingOf('Amsterdam')).toBe('no answer');
    expect(pingOf('Helsinki')).toBe('—');
  });

  it('locks the type while connected and keeps measuring allowed only while not connected', async () => {
    const session = await signedIn();
    // The "Measure again" button is drawn only with this preference on, so it is set before the
    // page is shown.
    change(session, (s) => {
      s.bestBySpeed = true;
    });
    show(session);
    const measure = () => screen.getByTestId<HTMLButtonElement>('measure-again');
    change(session, (s) => {
      s.state = 'connecting';
    });
    expect(screen.getByTestId('connection-type').dataset.locked).toBe('true');
    expect(screen.getByTestId('connection-type-note').textContent).toBe(
      'Disconnect first to change it',
    );
    expect(measure().disabled).toBe(false);
    // Connecting and connected both lock the type, but only connected disables measuring, so the
    // two states are checked separately.
    change(session, (s) => {
      s.state = 'connected';
    });
    expect(measure().disabled).toBe(true);
    change(session, (s) => {
      s.state = 'disconnected';
    });
    fireEvent.click(screen.getByTestId('connection-type'));
    fireEvent.click(screen.getByTestId('type-sstp'));
    expect(session.fixedProtocol).toBe('sstp');
    expect(screen.getByTestId('connection-type').textContent).toContain('Gets through firewalls');
  });

  it('counts the apps that skip the VPN in ASCII digits and leaves out rows that do not apply', async () => {
    const session = await signedIn();
    change(session, (s) => {
      s.excludedApps = new Set(['a.one', 'b.two', 'c.three']);
      s.biometricEnabled = true;
      s.servers = [];
    });
    show(session);
    expect(screen.getByTestId('excluded-apps').textContent).toContain('3 apps connect directly');
    // Changes only the language, without a session notification, so this also proves that the page
    // redraws on the language by itself.
    act(() => {
      appLang.set('fa');
    });
    expect(screen.getByTestId('excluded-apps').textContent).toContain(
      '3 برنامه مستقیم وصل می‌شوند',
    );
    expect(screen.queryByTestId('best-server')).toBeNull();

    // "Turn off" removes the fingerprint row once the session has forgotten the credentials.
    fireEvent.click(screen.getByTestId('fingerprint-off'));
    await waitFor(() => {
      expect(screen.queryByTestId('fingerprint-off')).toBeNull();
    });
    expect(session.biometricEnabled).toBe(false);
  });

  it('says under Iranian sites without VPN when the chosen protocol cannot take it', async () => {
    const session = await signedIn();
    // The warning needs the direct route switched on and automatic protocol choice off; the loop
    // then varies only the protocol.
    change(session, (s) => {
      s.iranDirectAvailable = true;
      s.iranDirect = true;
      s.autoProtocol = false;
    });
    show(session);
    for (const [protocol, warned] of [
      ['sstp', true],
      ['ikev2', true],
      ['wireguard', false],
      ['openvpn', false],
    ] as const) {
      change(session, (s) => {
        s.protocol = protocol;
      });
      // A missing element becomes null, so one assertion covers both the warned and the silent
      // protocols.
      expect(screen.queryByTestId('iran-direct-conflict')?.textContent ?? null).toBe(
        warned ? session.iranDirectProtocolMessage() : null,
      );
    }
    // Goes back to a protocol that was warned about, but with automatic choice on, which alone
    // must remove the warning.
    change(session, (s) => {
      s.protocol = 'sstp';
      s.autoProtocol = true;
    });
    expect(screen.queryByTestId('iran-direct-conflict')).toBeNull();
  });
});
