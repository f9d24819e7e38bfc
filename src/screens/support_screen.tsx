// The one page for everything that involves the service's staff: renewal and
// extra data by receipt, the built-in answers, problem reports and the chat.

import { useState } from 'react';
import autorenewIcon from '@material-design-icons/svg/round/autorenew.svg?raw';
import dataSaverIcon from '@material-design-icons/svg/round/data_saver_on.svg?raw';
import forumIcon from '@material-design-icons/svg/outlined/forum.svg?raw';
import quizIcon from '@material-design-icons/svg/outlined/quiz.svg?raw';
import reportIcon from '@material-design-icons/svg/outlined/report_problem.svg?raw';
import { useStillShown } from '../components/animation';
import { showConfirmDialog } from '../components/confirm_dialog';
import { ForwardChevron, Icon } from '../components/icon';
import { useNavigator, type Navigator } from '../components/navigator';
import { Pressable } from '../components/pressable';
import { Reveal } from '../components/reveal';
import { TitleBar } from '../components/title_bar';
import { t } from '../i18n';
import type { Session } from '../session/session';
import { FaqScreen } from './faq_screen';
import { RequestScreen } from './request_screen';
import { SupportChatScreen } from './support_chat_screen';
import './support_screen.css';
import { useSession } from '../components/use_session';

interface HubEntry {
  icon: string;
  title: string;
  subtitle: string;
  action: () => void;
  badge: number;
  testId: string;
}

export function SupportScreen({ session }: { session: Session }) {
  useSession(session);
  const navigator = useNavigator();
  const stillShown = useStillShown();

  const entries: HubEntry[] = [
    {
      icon: autorenewIcon,
      title: t('تمدید اشتراک', 'Renew subscription'),
      subtitle: t('واریز هزینه و ارسال فیش واریزی', 'Pay and send the payment receipt'),
      action: () => void navigator.push(() => <RequestScreen session={session} renew />),
      badge: 0,
      testId: 'support-renew',
    },
    {
      icon: dataSaverIcon,
      title: t('حجم اضافه', 'Extra data'),
      subtitle: t('خرید حجم بیشتر برای حساب ترافیکی', 'Buy more data for a data-plan account'),
      action: () => void navigator.push(() => <RequestScreen session={session} renew={false} />),
      badge: 0,
      testId: 'support-topup',
    },
    {
      icon: quizIcon,
      title: t('سوالات متداول', 'FAQ'),
      subtitle: t('پاسخ پرسش‌های رایج', 'Answers to common questions'),
      action: () => void navigator.push(() => <FaqScreen />),
      badge: 0,
      testId: 'support-faq',
    },
    {
      icon: reportIcon,
      title: t('گزارش مشکل اتصال', 'Report a connection problem'),
      subtitle: t(
        'ارسال خودکار جزئیات فنی برای پشتیبانی',
        'Sends the technical details to support',
      ),
      action: () => void reportProblem({ navigator, stillShown }, session),
      badge: 0,
      testId: 'support-report',
    },
    {
      icon: forumIcon,
      title: t('ارتباط با پشتیبانی', 'Contact support'),
      subtitle: t('ارسال پیام و عکس، دیدن پاسخ‌ها', 'Send messages and photos, see replies'),
      action: () => void navigator.push(() => <SupportChatScreen session={session} />),
      badge: session.user?.supportUnread ?? 0,
      testId: 'support-chat',
    },
  ];

  return (
    <div className="support-screen" data-testid="support-screen">
      <TitleBar title={t('پشتیبانی', 'Support')} />
      <div className="support-screen__list">
        <Reveal
          content={
            <h2 className="support-screen__heading">
              {t('چطور می‌توانیم کمک کنیم؟', 'How can we help?')}
            </h2>
          }
        />
        {entries.map((entry, i) => (
          <Reveal key={entry.testId} delay={(i + 1) * 70} content={<HubTile entry={entry} />} />
        ))}
      </div>
    </div>
  );
}

function HubTile({ entry }: { entry: HubEntry }) {
  return (
    <Pressable
      pressedScale={0.94}
      onTap={entry.action}
      testId={entry.testId}
      content={
        <div className="hub-tile">
          <span className="hub-tile__icon">
            <Icon svg={entry.icon} size={26} color="var(--accent)" />
          </span>
          <span className="hub-tile__texts">
            <span className="hub-tile__title">{entry.title}</span>
            <span className="hub-tile__subtitle">{entry.subtitle}</span>
          </span>
          {entry.badge > 0 ? (
            <span className="hub-tile__badge" data-testid="support-badge">
              {t(`${entry.badge} پاسخ جدید`, `${entry.badge} new replies`)}
            </span>
          ) : null}
          <ForwardChevron color="var(--muted)" />
        </div>
      }
    />
  );
}

/** What a dialog opened from a page needs of that page. */
interface PageContext {
  navigator: Navigator;
  /** Whether the page that opened it is still shown. */
  stillShown: () => boolean;
}

/** Asks for a description, sends the report and opens the chat where it now shows. */
async function reportProblem(context: PageContext, session: Session): Promise<void> {
  const { navigator, stillShown } = context;
  const draft = { text: '' };
  const confirmed = await showConfirmDialog(navigator, {
    title: t('گزارش مشکل اتصال', 'Report a connection problem'),
    icon: reportIcon,
    confirmLabel: t('ارسال', 'Send'),
    confirmKey: 'report-send',
    body: (
      <ReportField
        onChange={(text) => {
          draft.text = text;
        }}
      />
    ),
  });
  if (confirmed !== true || !stillShown()) return;
  try {
    await session.reportProblem(draft.text);
  } catch {
    if (stillShown()) {
      navigator.showMessage(t('ارسال نشد؛ دوباره تلاش کنید', 'Could not send; try again'), 4000);
    }
    return;
  }
  // A hub left meanwhile must not have the chat pushed over the page the user went back to.
  if (!stillShown()) return;
  navigator.showMessage(
    t('گزارش برای پشتیبانی فرستاده شد', 'Your report was sent to support'),
    4000,
  );
  void navigator.push(() => <SupportChatScreen session={session} />);
}

const reportLimit = 500;

function ReportField({ onChange }: { onChange: (text: string) => void }) {
  const [text, setText] = useState('');
  return (
    <div className="report-field">
      <textarea
        className="report-field__input"
        data-testid="report-text"
        rows={3}
        maxLength={reportLimit}
        dir="auto"
        aria-label={t('گزارش مشکل اتصال', 'Report a connection problem')}
        placeholder={t(
          'مثلاً: وصل می‌شود ولی سایت‌ها باز نمی‌شوند',
          'e.g. it connects but sites do not open',
        )}
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          onChange(event.target.value);
        }}
      />
      <span className="report-field__counter" dir="ltr">
        {text.length}/{reportLimit}
      </span>
      <p className="report-field__note">
        {t(
          'نسخه‌ی برنامه، سرور، پروتکل و نتیجه‌ی آخرین تلاش‌های اتصال هم فرستاده می‌شود.',
          'The app version, server, protocol and the last connection tries are sent too.',
        )}
      </p>
    </div>
  );
}
