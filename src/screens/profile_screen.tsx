// The signed-in account: its details with warning colours, the ways to the
// settings, the history and the licences, a held update, and logging out.

import type { ReactNode } from 'react';
import gavelIcon from '@material-design-icons/svg/round/gavel.svg?raw';
import insightsIcon from '@material-design-icons/svg/round/insights.svg?raw';
import logoutIcon from '@material-design-icons/svg/round/logout.svg?raw';
import settingsIcon from '@material-design-icons/svg/round/settings.svg?raw';
import systemUpdateIcon from '@material-design-icons/svg/round/system_update.svg?raw';
import type { UserInfo } from '../api';
import { brandName } from '../brand';
import { BUILD } from '../build_settings';
import { FilledButton, OutlinedButton } from '../components/controls';
import { GlassCard } from '../components/glass_card';
import { ForwardChevron, Icon } from '../components/icon';
import { useNavigator } from '../components/navigator';
import { TitleBar } from '../components/title_bar';
import { useSession } from '../components/use_session';
import { faDigits, showDate, t } from '../i18n';
import type { Session } from '../session/session';
import { argbCss, palette } from '../theme';
import { ConnectionsScreen } from './connections_screen';
import { gb } from './home_rules';
import { LicensesPage } from './profile_screen_licenses';
import { SettingsScreen } from './settings_screen';
import { startUpdate, useUpdateContext } from './update';
import './profile_screen.css';

/**
 * The warning colour of a running-out subscription or allowance, or null for
 * the normal text colour. Either rule is left out by passing null.
 */
export function warningColour(daysLeft: number | null, usedFraction: number | null): number | null {
  // A rule left out gets a value that can't reach any threshold: infinitely many days, or nothing
  // used.
  const days = daysLeft ?? Infinity;
  const used = usedFraction ?? 0;
  // The order of the tests matters, from most to least urgent, because the first match returns.
  // Either rule is enough: 9 days left would be yellow alone, but with 0.96 used the result is
  // red. With the tests reversed, 2 days would already match `days <= 10` and come out yellow. An
  // expiry in the past, counted as zero or fewer days, is red too.
  if (days <= 3 || used >= 0.95) return palette.red;
  if (days <= 5 || used >= 0.85) return palette.orange;
  if (days <= 10 || used >= 0.7) return palette.yellow;
  return null;
}

/** The colour of the expiry rows: only for an account with an expiry date. */
export function dayColour(user: UserInfo, now: Date): number | null {
  // Passing null for the used share keeps the traffic from colouring the expiry rows: an account
  // with 30 days left and its data used up has normal dates and a red traffic row.
  return user.expiresAt === null ? null : warningColour(user.daysLeft(now), null);
}

/** The colour of the traffic row: only for an account with a data limit. */
export function dataColour(user: UserInfo): number | null {
  // The same `< 1` test as in `trafficLeft`, so the row that reads "Unlimited" is never coloured,
  // however much has been used.
  return user.trafficLimit < 1 ? null : warningColour(null, user.usedFraction);
}

/**
 * The text of the traffic row, from the limit and the used amount in bytes. `gb` formats both
 * figures, and its digits stay ASCII in Persian as well, unlike those of `daysLeftText`.
 */
export function trafficLeft(user: UserInfo): string {
  if (user.trafficLimit < 1) return t('نامحدود', 'Unlimited');
  // Kept between zero and the limit. With 3 GB used of 1 GB the difference is −2 GB and the row
  // reads `0.00 of 1.00 GB`; a negative used amount can't show more left than the limit.
  const left = Math.min(user.trafficLimit, Math.max(0, user.trafficLimit - user.trafficUsed));
  return t(
    `${gb(left)} از ${gb(user.trafficLimit)} گیگ`,
    `${gb(left)} of ${gb(user.trafficLimit)} GB`,
  );
}

/**
 * Zero and negative counts share one text, so an account that ran out days ago also reads "Ends
 * today". For other counts the Persian text has its digits converted, 7 becoming ۷, while the
 * English one keeps them.
 */
export function daysLeftText(days: number): string {
  if (days <= 0) return t('امروز تمام می‌شود', 'Ends today');
  return t(faDigits(`${days} روز`), `${days} days`);
}

/**
 * Reads everything from the session on each render and keeps no state of its own. The link rows
 * push further pages on the navigator, handing the same session to the settings and connections
 * pages. The update button appears when the session holds an update whose build isn't the one in
 * `installingBuild`.
 */
export function ProfileScreen({ session }: { session: Session }) {
  const navigator = useNavigator();
  const updateContext = useUpdateContext();
  // Called for its effect on rendering; the data itself is read from `session` below. It has to
  // stay above the early return, like the two hooks before it, because React needs the same hooks
  // in the same order on every render, also on one where `user` is null.
  useSession(session);
  const user = session.user;
  // Without a signed-in user there is nothing to show. Everything below relies on `user` being
  // set.
  if (user === null) return null;
  // Read once from the session's device clock and used for both the colour and the count of days,
  // so the two can't fall on different sides of midnight within one render.
  const now = session.device.clock.now();
  // A colour, despite the name, or null for normal text. The end date and the days left share it,
  // so they always warn alike.
  const days = dayColour(user, now);
  // Empty parts are dropped before joining, so a missing Android version leaves no separator
  // dangling at the end of the line.
  const buildLine = [`build ${BUILD}`, session.api.deviceName, session.androidVersion]
    .filter((part) => part !== '')
    .join('  •  ');
  // The build already handed to the installer is not offered again.
  const update = session.update?.latest === session.installingBuild ? null : session.update;

  return (
    <div className="profile-screen" data-testid="profile-screen">
      <TitleBar title={t('پروفایل', 'Profile')} />
      <div className="profile-screen__scroll">
        <div className="profile-screen__column">
          <GlassCard
            inset={14}
            content={
              <div className="profile-rows">
                <AccountRow label={t('نام کاربری', 'Username')} value={user.username} />
                <AccountRow
                  label={t('وضعیت', 'Status')}
                  value={user.isActive ? t('فعال', 'Active') : user.status}
                />
                <AccountRow
                  label={t('تاریخ پایان اشتراک', 'Subscription ends')}
                  value={showDate(user.expiresAt)}
                  colour={days}
                  testId="profile-end"
                />
                {user.expiresAt === null ? null : (
                  <AccountRow
                    label={t('روزهای باقی‌مانده', 'Days left')}
                    value={daysLeftText(user.daysLeft(now))}
                    colour={days}
                    testId="profile-days"
                  />
                )}
                <AccountRow
                  label={t('ترافیک باقی‌مانده', 'Traffic left')}
                  value={trafficLeft(user)}
                  colour={dataColour(user)}
                  testId="profile-traffic"
                />
                <AccountRow
                  label={t('تعداد دستگاه مجاز', 'Devices allowed')}
                  value={String(user.maxDevices)}
                />
              </div>
            }
          />
          <GlassCard
            inset={{ inline: 14, block: 4 }}
            content={
              <div className="list-rows">
                <LinkRow
                  icon={settingsIcon}
                  title={t('تنظیمات', 'Settings')}
                  subtitle={t(
                    'زبان، نوع اتصال، کیل سوییچ و بیشتر',
                    'Language, connection type, kill switch and more',
                  )}
                  testId="profile-settings"
                  onTap={() => void navigator.push(() => <SettingsScreen session={session} />)}
                />
                <LinkRow
                  icon={insightsIcon}
                  title={t('گزارش مصرف و اتصال‌ها', 'Usage and connections')}
                  subtitle={t(
                    '۱۰ اتصال آخر و نمودار مصرف',
                    'Last 10 connections and a usage chart',
                  )}
                  testId="profile-connections"
                  onTap={() => void navigator.push(() => <ConnectionsScreen session={session} />)}
                />
                <LinkRow
                  icon={gavelIcon}
                  iconColour="var(--muted)"
                  title={t('مجوزهای نرم‌افزار', 'Software licences')}
                  testId="profile-licenses"
                  onTap={() =>
                    void navigator.push(() => (
                      <LicensesPage appName={brandName.value} version={`build ${BUILD}`} />
                    ))
                  }
                />
              </div>
            }
          />
          <p className="profile-build" dir="ltr" data-testid="profile-build">
            {buildLine}
          </p>
          {update === null ? null : (
            <FilledButton
              testId="profile-update"
              onClick={() => void startUpdate(updateContext, session)}
            >
              <Icon svg={systemUpdateIcon} size={22} />
              {t(`به‌روزرسانی به build ${update.latest}`, `Update to build ${update.latest}`)}
            </FilledButton>
          )}
          <div className="profile-logout">
            <OutlinedButton
              testId="profile-logout"
              color="var(--danger)"
              onClick={() => {
                // The page is gone before the sign-out runs; nothing here waits for it.
                navigator.pop();
                void session.logout();
              }}
            >
              <Icon svg={logoutIcon} size={22} />
              {t('خروج از حساب', 'Log out')}
            </OutlinedButton>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * One label with its value. A null colour sets no inline style, which leaves the colour to the
 * style sheet. `data-colour` exposes the choice to tests as `normal` or as hex digits without a
 * prefix: 0xffff6b6b becomes `ffff6b6b`.
 */
function AccountRow({
  label,
  value,
  colour = null,
  testId,
}: {
  label: string;
  value: ReactNode;
  /**
   * An 0xAARRGGBB number, turned into CSS by `argbCss`. Rows that have no warning rule, such as
   * the username, leave it out.
   */
  colour?: number | null;
  testId?: string;
}) {
  return (
    <div className="profile-row">
      <span className="profile-row__label">{label}</span>
      <span
        className="profile-row__value"
        style={colour === null ? undefined : { color: argbCss(colour) }}
        data-testid={testId}
        data-colour={colour === null ? 'normal' : colour.toString(16)}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * A row that is a button as a whole, so a tap on the icon, the text or the chevron runs `onTap`.
 * The chevron comes from the shared component and keeps the muted colour whatever `iconColour` is.
 */
function LinkRow({
  icon,
  iconColour = 'var(--accent)',
  title,
  subtitle,
  testId,
  onTap,
}: {
  icon: string;
  /**
   * CSS text handed to the icon as it is, so a variable works here; the colour of an `AccountRow`
   * is a number instead.
   */
  iconColour?: string;
  title: string;
  /**
   * Left out, it produces no element at all, so the title stands alone, as on the licences row.
   */
  subtitle?: string;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="list-row profile-link" data-testid={testId} onClick={onTap}>
      <Icon svg={icon} size={22} color={iconColour} />
      <span className="profile-link__text">
        <span className="profile-link__title">{title}</span>
        {subtitle === undefined ? null : <span className="profile-link__subtitle">{subtitle}</span>}
      </span>
      <ForwardChevron color="var(--muted)" />
    </button>
  );
}
