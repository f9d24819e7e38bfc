// The two-pill language switch; the pills keep their order in either direction.

import type { Lang } from '../i18n';

const pills: readonly { code: Lang; label: string }[] = [
  { code: 'fa', label: 'فارسی' },
  { code: 'en', label: 'English' },
];

export interface LangToggleProps {
  /**
   * Any string is accepted; one that matches no pill's code leaves both unselected.
   */
  current: string;
  onChanged: (code: Lang) => void;
}

export function LangToggle({ current, onChanged }: LangToggleProps) {
  return (
    <div className="lang-toggle" dir="ltr" role="group">
      {pills.map((pill) => (
        <button
          key={pill.code}
          type="button"
          lang={pill.code}
          className={
            pill.code === current
              ? 'lang-toggle__pill lang-toggle__pill--selected'
              : 'lang-toggle__pill'
          }
          aria-pressed={pill.code === current}
          data-testid={`lang-${pill.code}`}
          onClick={() => {
            // Runs for the selected pill too, so the receiver must bear a repeat of the current
            // code. The toggle keeps no state: the highlight moves only once the parent passes a
            // new `current`.
            onChanged(pill.code);
          }}
        >
          {pill.label}
        </button>
      ))}
    </div>
  );
}
