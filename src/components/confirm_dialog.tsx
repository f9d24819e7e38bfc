// The one way the app asks for consent before sending or deleting.

import type { CSSProperties, ReactNode } from 'react';
import { t } from '../i18n';
import { argbCss, palette } from '../theme';
import { Icon } from './icon';
import type { Navigator } from './navigator';

export interface ConfirmDialogOptions {
  title: string;
  /** The icon's SVG text. */
  icon: string;
  confirmLabel: string;
  message?: string;
  body?: ReactNode;
  danger?: boolean;
  confirmKey?: string;
}

/**
 * True for the confirm button, false for Cancel, no value when dismissed by an
 * outside tap, Escape or the back action.
 */
export function showConfirmDialog(
  navigator: Navigator,
  options: ConfirmDialogOptions,
): Promise<boolean | undefined> {
  // Texts are taken in the language in force when the dialog is built.
  const cancelLabel = t('انصراف', 'Cancel');
  return navigator.showDialog<boolean>((close) => (
    <ConfirmDialog {...options} cancelLabel={cancelLabel} close={close} />
  ));
}

function ConfirmDialog({
  title,
  icon,
  confirmLabel,
  message,
  body,
  danger = false,
  confirmKey = 'dialog-confirm',
  cancelLabel,
  close,
}: ConfirmDialogOptions & { cancelLabel: string; close: (value: boolean) => void }) {
  const tone = danger ? palette.danger : palette.accent;
  const badge: CSSProperties = {
    background: argbCss(tone, 0.14),
    borderColor: argbCss(tone, 0.45),
  };
  return (
    <div className="confirm-dialog" data-danger={danger}>
      <div className="confirm-dialog__badge" style={badge}>
        <Icon svg={icon} size={28} color={argbCss(tone)} />
      </div>
      <h2 className="confirm-dialog__title">{title}</h2>
      {message === undefined ? null : <p className="confirm-dialog__message">{message}</p>}
      {body === undefined ? null : <div className="confirm-dialog__body">{body}</div>}
      <div className="confirm-dialog__buttons">
        <button
          type="button"
          className="confirm-dialog__cancel"
          data-testid="dialog-cancel"
          onClick={() => {
            close(false);
          }}
        >
          {cancelLabel}
        </button>
        <button
          type="button"
          className={
            danger ? 'confirm-dialog__ok confirm-dialog__ok--danger' : 'confirm-dialog__ok'
          }
          data-testid={confirmKey}
          onClick={() => {
            close(true);
          }}
        >
          {confirmLabel}
        </button>
      </div>
    </div>
  );
}
