// The connection type the app always uses: the field of the settings page and
// its picker dialog.

import expandMoreIcon from '@material-design-icons/svg/round/expand_more.svg?raw';
import lockIcon from '@material-design-icons/svg/round/lock.svg?raw';
import { t } from '../i18n';
import type { Session } from '../session/session';
import type { VpnProtocol } from '../vpn/protocol';
import { protocolDisplayName } from '../vpn/protocol';
import { Icon } from './icon';
import { useNavigator } from './navigator';
import './connection_type.css';
import { useSession } from './use_session';

/** The type's name; null stands for automatic choice. */
function connectionTypeName(protocol: VpnProtocol | null): string {
  // Tests for null before calling `protocolDisplayName`, which is therefore only ever handed a
  // real protocol.
  return protocol === null ? t('خودکار', 'Automatic') : protocolDisplayName(protocol);
}

/**
 * The switch has no default branch. With strict null checks, a protocol added to `VpnProtocol`
 * stops this from compiling until it gets a hint here.
 */
function connectionTypeHint(protocol: VpnProtocol | null): string {
  switch (protocol) {
    case null:
      return t('بهترین نوع اتصال را خودش پیدا می‌کند', 'Picks the best type for you');
    case 'wireguard':
      return t('بسیار سریع با رمزنگاری مدرن؛ پیشنهاد ما', 'Very fast and secure; recommended');
    case 'ikev2':
      return t(
        'سریع و پایدار هنگام جابه‌جایی بین وای‌فای و دیتا',
        'Stays up between Wi-Fi and data',
      );
    case 'openvpn':
      return t('امن و پایدار، مناسب بیشتر شبکه‌ها', 'Secure, works on most networks');
    case 'sstp':
      return t('شبیه ترافیک معمولی وب؛ برای عبور از فایروال', 'Gets through firewalls');
  }
}

/**
 * Only these three fields decide what is shown, so `shownType` asks for no more; the field and the
 * picker both pass the whole session.
 */
type SessionView = Pick<Session, 'autoProtocol' | 'fixedProtocol' | 'protocol'>;

/** The type the field shows: automatic, else the fixed protocol, else the current one. */
function shownType(s: SessionView): VpnProtocol | null {
  // Automatic wins over a stored choice: with `autoProtocol` true and `fixedProtocol` 'sstp' the
  // result is still null.
  if (s.autoProtocol) return null;
  return s.fixedProtocol ?? s.protocol;
}

export function ConnectionTypeField({ session }: { session: Session }) {
  // The result is dropped: the hook is called for its effect on this component, and the fields
  // below are read from the session itself at each render.
  useSession(session);
  const navigator = useNavigator();
  const type = shownType(session);
  // A missing user counts as not forced, so the field is open only when `forceAuto` is not set and
  // the state is exactly 'disconnected'.
  const locked = (session.user?.forceAuto ?? false) || session.state !== 'disconnected';
  return (
    <button
      type="button"
      className="connection-type"
      data-testid="connection-type"
      aria-disabled={locked}
      data-locked={locked}
      onClick={() => {
        // `aria-disabled` only announces the lock. Unlike `disabled` it leaves the button
        // focusable and clickable, so without this check a locked field would still open the
        // picker.
        if (locked) return;
        // Nothing waits for the outcome, because the picker writes the choice into the session
        // before it closes; a dismissal leaves the session as it was.
        void navigator.showDialog<true>(
          (close) => (
            <_Picker
              session={session}
              onChosen={() => {
                close(true);
              }}
            />
          ),
          { testId: 'connection-type-picker' },
        );
      }}
    >
      <span className="connection-type__text">
        <span className="connection-type__name">{connectionTypeName(type)}</span>
        <span className="connection-type__hint">{connectionTypeHint(type)}</span>
      </span>
      <Icon svg={locked ? lockIcon : expandMoreIcon} size={22} color="var(--muted)" />
    </button>
  );
}

function _Picker({ session, onChosen }: { session: Session; onChosen: () => void }) {
  // Read once at opening: the dialog closes itself after a choice.
  const current = shownType(session);
  // Null comes first, so automatic is offered even when `availableProtocols` is empty.
  const options: (VpnProtocol | null)[] = [null, ...session.vpn.availableProtocols];
  return (
    <div className="type-picker" role="radiogroup" aria-label={t('نوع اتصال', 'Connection type')}>
      <h2 className="type-picker__title">{t('نوع اتصال', 'Connection type')}</h2>
      {options.map((protocol) => {
        // Null equals null, which marks the automatic row. A current type absent from the options
        // leaves every row unmarked.
        const selected = protocol === current;
        return (
          <button
            key={protocol ?? 'auto'}
            type="button"
            role="radio"
            aria-checked={selected}
            className="type-picker__option"
            data-testid={`type-${protocol ?? 'auto'}`}
            onClick={() => {
              // The choice is stored before the dialog closes; null goes through the same call and
              // selects automatic.
              session.setFixedProtocol(protocol);
              onChosen();
            }}
          >
            <span
              className={
                selected ? 'type-picker__radio type-picker__radio--on' : 'type-picker__radio'
              }
              aria-hidden
            />
            <span className="type-picker__text">
              <span className="type-picker__name">{connectionTypeName(protocol)}</span>
              <span className="type-picker__hint">{connectionTypeHint(protocol)}</span>
            </span>
          </button>
        );
      })}
    </div>
  );
}
