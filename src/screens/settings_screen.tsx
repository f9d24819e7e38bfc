// The user's preferences on one page. Every control calls one operation of the
// session; the page keeps nothing and redraws on each change.

import type { ReactNode } from 'react';
import altRouteIcon from '@material-design-icons/svg/round/alt_route.svg?raw';
import fingerprintIcon from '@material-design-icons/svg/round/fingerprint.svg?raw';
import historyIcon from '@material-design-icons/svg/round/history.svg?raw';
import homeWorkIcon from '@material-design-icons/svg/round/home_work.svg?raw';
import speedIcon from '@material-design-icons/svg/round/speed.svg?raw';
import translateIcon from '@material-design-icons/svg/round/translate.svg?raw';
import verifiedUserIcon from '@material-design-icons/svg/round/verified_user.svg?raw';
import type { ServerInfo } from '../api';
import { brandName } from '../brand';
import { ConnectionTypeField } from '../components/connection_type';
import { Switch } from '../components/controls';
import { GlassCard } from '../components/glass_card';
import { ForwardChevron, Icon } from '../components/icon';
import { LangToggle } from '../components/lang_toggle';
import { useObservable } from '../components/motion';
import { useNavigator, type Navigator } from '../components/navigator';
import { TitleBar } from '../components/title_bar';
import { appLang, t } from '../i18n';
import { unmeasured } from '../session/plan';
import { iranDirectHelp } from '../session/prefs';
import { protocols } from '../vpn/protocol';
import type { Session } from '../session/session';
import { AppsScreen } from './apps_screen';
import './settings_screen.css';
import { useSession } from '../components/use_session';

/**
 * Subscribes to two sources: the session for preferences and state, and appLang for the language.
 * Both are needed, because a language change doesn't have to come with a session notification, and
 * the texts are chosen by t while drawing. The cards below get the session as a prop and have no
 * subscription of their own, so they depend on this component redrawing.
 */
export function SettingsScreen({ session }: { session: Session }) {
  useSession(session);
  const lang = useObservable(appLang);
  const navigator = useNavigator();
  return (
    <div className="settings-screen" data-testid="settings-screen">
      <TitleBar title={t('تنظیمات', 'Settings')} />
      <div className="settings-screen__scroll">
        <div className="settings-screen__column">
          <GlassCard
            inset={16}
            content={
              <div className="settings-language">
                <Icon svg={translateIcon} size={22} color="var(--accent)" />
                <span className="settings-language__title">{t('زبان', 'Language')}</span>
                <LangToggle current={lang} onChanged={(code) => void session.setLanguage(code)} />
              </div>
            }
          />
          <GlassCard inset={16} content={<ConnectionTypeCard session={session} />} />
          <GlassCard
            inset={{ inline: 16, block: 4 }}
            content={<SettingRows session={session} navigator={navigator} />}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the connection type field with one line saying why it can or can't be changed. The cases
 * are tried in order, and the account's rule comes first: with forceAuto set, the note says so
 * even while connected, since disconnecting wouldn't free the choice. A session without a user
 * counts as not forced.
 */
function ConnectionTypeCard({ session }: { session: Session }) {
  const note =
    (session.user?.forceAuto ?? false)
      ? t('اتصال این حساب فقط خودکار است', 'This account connects automatically only')
      : session.state === 'disconnected'
        ? t('برنامه همیشه با همین نوع وصل می‌شود', 'The app always connects this way')
        : t('برای تغییر، اول اتصال را قطع کنید', 'Disconnect first to change it');
  return (
    <div className="settings-type">
      <span className="settings-type__title">{t('نوع اتصال', 'Connection type')}</span>
      <span className="settings-type__note" data-testid="connection-type-note">
        {note}
      </span>
      <ConnectionTypeField session={session} />
    </div>
  );
}

/**
 * Collects the rows in display order, because some of them depend on the session: server choice
 * needs servers, the direct route needs to be available, and the fingerprint row needs a stored
 * login. Each entry has a fixed key, so React keeps the other rows in place when one of them
 * appears or goes.
 */
function SettingRows({ session, navigator }: { session: Session; navigator: Navigator }) {
  const rows: ReactNode[] = [
    <SettingRow
      key="last"
      icon={historyIcon}
      title={t('اتصال با آخرین سرور و پروتکل', 'Open on the last server and protocol')}
      subtitle={
        session.rememberLast
          ? t('برنامه روی آخرین انتخاب باز می‌شود', 'The app opens on your last choice')
          : t('برنامه روی انتخاب پیش‌فرض باز می‌شود', 'The app opens on the default choice')
      }
      end={
        <Switch
          checked={session.rememberLast}
          label={t('اتصال با آخرین سرور و پروتکل', 'Open on the last server and protocol')}
          testId="remember-last"
          onChange={(on) => {
            session.setRememberLast(on);
          }}
        />
      }
    />,
  ];
  // With an empty server list there is nothing to choose or time, so the switch and the
  // measurements are both left out, even if the preference is on.
  if (session.servers.length > 0) {
    // The switch and its list share one keyed entry, so the list opens directly beneath its own
    // row and closes again when the preference is turned off.
    rows.push(
      <div key="best">
        <SettingRow
          icon={speedIcon}
          title={t('انتخاب بهترین سرور', 'Pick the best server')}
          subtitle={
            session.bestBySpeed
              ? t(
                  'پیش از هر اتصال سرعت پاسخ سرورها سنجیده و سریع‌ترین انتخاب می‌شود',
                  'Before connecting, the servers are timed and the fastest is used',
                )
              : t('سروری که خودتان انتخاب کرده‌اید استفاده می‌شود', 'The server you chose is used')
          }
          end={
            <Switch
              checked={session.bestBySpeed}
              label={t('انتخاب بهترین سرور', 'Pick the best server')}
              testId="best-server"
              onChange={(on) => {
                session.setBestBySpeed(on);
              }}
            />
          }
        />
        {session.bestBySpeed ? <Measurements session={session} /> : null}
      </div>,
    );
  }
  // A conflict needs all three conditions: the direct route is on, the protocol is chosen by hand,
  // and that protocol's entry lacks iranDirect. With sstp chosen by hand the warning appears; with
  // automatic choice on it doesn't, even though session.protocol may still be sstp. The switch
  // stays usable during a conflict, so the user can solve it from either side.
  if (session.iranDirectAvailable) {
    // Said here, where both are chosen, rather than only by the connect that refuses.
    const conflict =
      session.iranDirect && !session.autoProtocol && !protocols[session.protocol].iranDirect;
    // The warning's wording comes from the session, not from this page.
    rows.push(
      <div key="iran">
        <SettingRow
          icon={homeWorkIcon}
          title={t('سایت‌های ایرانی بدون VPN', 'Iranian sites without VPN')}
          subtitle={iranDirectHelp()}
          end={
            <Switch
              checked={session.iranDirect}
              label={t('سایت‌های ایرانی بدون VPN', 'Iranian sites without VPN')}
              testId="iran-direct"
              onChange={(on) => void session.setIranDirect(on)}
            />
          }
        />
        {conflict ? (
          <p className="settings-conflict" role="status" data-testid="iran-direct-conflict">
            {session.iranDirectProtocolMessage()}
          </p>
        ) : null}
      </div>,
    );
  }
  // These two rows don't depend on the session's state and lead somewhere else instead of holding
  // a control. The apps page works on the same session object, so the count in the subtitle
  // follows the exclusions changed there once the session notifies.
  rows.push(
    <SettingRow
      key="kill"
      icon={verifiedUserIcon}
      title={t('کیل سوییچ', 'Kill switch')}
      subtitle={t('اگر VPN قطع شد، اینترنت هم قطع شود', 'No internet when the VPN drops')}
      testId="kill-switch"
      onTap={() => void showKillSwitchDialog(navigator, session)}
    />,
    <SettingRow
      key="apps"
      icon={altRouteIcon}
      title={t('برنامه‌هایی که از VPN رد نشوند', 'Apps that skip the VPN')}
      subtitle={appsSubtitle(session.excludedApps.size)}
      testId="excluded-apps"
      onTap={() => void navigator.push(() => <AppsScreen session={session} />)}
    />,
  );
  // Offers only turning off: with fingerprint login disabled the row isn't drawn at all, so there
  // is no off state to show. disableBiometric runs asynchronously, and the row goes with the
  // redraw after biometricEnabled has turned false.
  if (session.biometricEnabled) {
    rows.push(
      <SettingRow
        key="fingerprint"
        icon={fingerprintIcon}
        title={t('ورود با اثر انگشت', 'Fingerprint login')}
        subtitle={t('روشن است', 'It is on')}
        end={
          <button
            type="button"
            className="text-button settings-danger-button"
            data-testid="fingerprint-off"
            onClick={() => void session.disableBiometric()}
          >
            {t('غیرفعال کن', 'Turn off')}
          </button>
        }
      />,
    );
  }
  return <div className="list-rows">{rows}</div>;
}

/** The apps row's subtitle; the number stays in ASCII digits in both languages. */
function appsSubtitle(n: number): string {
  // Zero gets its own sentence, saying that everything goes through the VPN, instead of a count of
  // 0.
  if (n === 0) return t('همه‌ی برنامه‌ها از VPN رد می‌شوند', 'All apps go through the VPN');
  // Putting the number straight into the template gives plain digits: 3 becomes "3 apps connect
  // directly", and the Persian text also starts with 3.
  return t(`${n} برنامه مستقیم وصل می‌شوند`, `${n} apps connect directly`);
}

/**
 * Draws one of two kinds of row, decided by onTap alone. With it the whole row is a button ending
 * in a chevron, and end is ignored; without it the row is a plain div and end holds the control. A
 * caller should therefore pass one or the other.
 */
function SettingRow({
  icon,
  title,
  subtitle,
  end,
  onTap,
  testId,
}: {
  icon: string;
  title: string;
  subtitle: string;
  end?: ReactNode;
  onTap?: () => void;
  testId?: string;
}) {
  const body = (
    <>
      <Icon svg={icon} size={22} color="var(--accent)" />
      <span className="setting-row__text">
        <span className="setting-row__title">{title}</span>
        <span className="setting-row__subtitle">{subtitle}</span>
      </span>
      {onTap ? <ForwardChevron color="var(--muted)" /> : end}
    </>
  );
  // A row with a switch or button at its end must not be a button itself, because HTML doesn't
  // allow one interactive control inside another and a tap would concern both.
  return onTap ? (
    <button
      type="button"
      className="list-row setting-row setting-row--tappable"
      data-testid={testId}
      onClick={onTap}
    >
      {body}
    </button>
  ) : (
    <div className="list-row setting-row" data-testid={testId}>
      {body}
    </div>
  );
}

/** The time shown for a server: "…" while measuring, "—" before its first measurement. */
function pingText(session: Session, server: ServerInfo): string {
  // Checked first, so earlier times are hidden for every server while a new measurement runs.
  if (session.measuring) return '…';
  // The lookup key is the first router's host, or the server's own host when it has no routers. It
  // has to match the key under which the measurement stored its result, otherwise a measured
  // server would show "—".
  const host = server.routers[0]?.host ?? server.host;
  // has is used rather than reading the value, because a host that didn't reply is stored with
  // null. No entry means not yet measured; an entry with null means measured without an answer.
  if (!session.pings.has(host)) return '—';
  const ms = session.pingOf(server);
  // unmeasured is the upper bound for a real time. An entry of 85 lies below it and gives "85 ms";
  // a server without a reply doesn't get below it and gets the text instead.
  return ms < unmeasured ? `${ms} ms` : t('بدون پاسخ', 'no answer');
}

/**
 * Lists the servers in the session's own order, not by speed, so rows don't jump when new times
 * arrive. Values are forced left to right so that "85 ms" reads correctly on a Persian page.
 * Measuring again is barred during a running measurement and while connected, but stays possible
 * while connecting.
 */
function Measurements({ session }: { session: Session }) {
  return (
    <div className="settings-pings" data-testid="ping-list">
      {session.servers.map((server) => (
        <div key={server.id} className="settings-ping" data-testid={`ping-${server.id}`}>
          {/* The row keeps the page's direction; only a Latin name is isolated. */}
          <span className="settings-ping__name">
            <bdi>{server.name}</bdi>
          </span>
          <span className="settings-ping__value" dir="ltr">
            {pingText(session, server)}
          </span>
        </div>
      ))}
      <button
        type="button"
        className="text-button settings-pings__again"
        data-testid="measure-again"
        disabled={session.measuring || session.state === 'connected'}
        onClick={() => void session.measureServers()}
      >
        {t('سنجش دوباره', 'Measure again')}
      </button>
    </div>
  );
}

/**
 * Waits for the dialog's answer and only then opens the system page. The comparison with true is
 * strict, so any other result, such as false from Close, does nothing. A failure to open the
 * settings is swallowed here, because the row starts this function without waiting for it and
 * would leave the rejection unhandled.
 */
async function showKillSwitchDialog(navigator: Navigator, session: Session): Promise<void> {
  const open = await navigator.showDialog<boolean>((close) => <KillSwitchDialog close={close} />, {
    testId: 'kill-switch-dialog',
  });
  // The dialog is gone before the system page opens over the app.
  if (open === true) await session.openVpnSettings().catch(() => undefined);
}

/**
 * Only explains the steps and reports the choice through close; opening the settings is left to
 * showKillSwitchDialog. The app itself can't set these two Android options, so the text has to
 * lead the user through them and also warn that apps excluded from the VPN lose their internet.
 */
function KillSwitchDialog({ close }: { close: (open: boolean) => void }) {
  // Observed rather than read once, so the name in the instructions follows a change while the
  // dialog is open.
  const brand = useObservable(brandName);
  const text = t(
    'این گزینه را خود اندروید روشن می‌کند:\n\n۱. در صفحه‌ای که باز می‌شود، چرخ‌دنده‌ی کنار ' +
      brand +
      ' را بزنید.\n۲. «VPN همیشه روشن» را روشن کنید.\n۳. «مسدود کردن اتصال بدون VPN» را روشن کنید.\n\nبعد از آن، تا وقتی VPN وصل نباشد گوشی اینترنت ندارد. برنامه‌هایی که گفته‌اید از VPN رد نشوند هم اینترنت نخواهند داشت. برای برگشت، همان دو گزینه را خاموش کنید.',
    'Android itself switches this on:\n\n1. On the screen that opens, tap the gear next to ' +
      brand +
      '.\n2. Turn on “Always-on VPN”.\n3. Turn on “Block connections without VPN”.\n\nFrom then on the phone has no internet unless the VPN is connected. Apps you set to skip the VPN get no internet either. To undo, turn both off.',
  );
  return (
    <div className="kill-switch-dialog">
      <h2 className="kill-switch-dialog__title">
        {t('روشن کردن کیل سوییچ', 'Turning on the kill switch')}
      </h2>
      <p className="kill-switch-dialog__text">{text}</p>
      <div className="kill-switch-dialog__actions">
        <button
          type="button"
          className="text-button"
          data-testid="kill-switch-close"
          onClick={() => {
            close(false);
          }}
        >
          {t('بستن', 'Close')}
        </button>
        <button
          type="button"
          className="text-button"
          data-testid="kill-switch-open"
          onClick={() => {
            // Resolves the waiting showDialog call with true, the one answer that leads on to the
            // system settings.
            close(true);
          }}
        >
          {t('باز کردن تنظیمات VPN', 'Open VPN settings')}
        </button>
      </div>
    </div>
  );
}
