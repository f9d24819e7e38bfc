// A page's title bar: the back action (on pushed pages), the title and actions.

import type { ReactNode } from 'react';
import arrowBack from '@material-design-icons/svg/round/arrow_back.svg?raw';
import { t } from '../i18n';
import { IconButton } from './controls';
import { useIsRootPage, useNavigator } from './navigator';

/**
 * Only an undefined `actions` leaves the wrapper out; passing null still renders an empty one.
 */
export function TitleBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const navigator = useNavigator();
  // Decides whether the back button exists at all: the root page has no page beneath it to return
  // to, so pop is offered on pushed pages only.
  const isRoot = useIsRootPage();
  return (
    <header className="title-bar">
      {isRoot ? null : (
        <IconButton
          svg={arrowBack}
          mirror
          label={t('بازگشت', 'Back')}
          testId="back"
          onClick={() => {
            navigator.pop();
          }}
        />
      )}
      <h1 className="title-bar__title">{title}</h1>
      {actions === undefined ? null : <div className="title-bar__actions">{actions}</div>}
    </header>
  );
}
