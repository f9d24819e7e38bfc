// Picked photos in a row, each in the place of its pick: a spinner while the
// picture is being processed, then the photo cropped to a square with a
// button that takes it away again.

import { type ReactNode, useMemo } from 'react';
import closeIcon from '@material-design-icons/svg/round/close.svg?raw';
import { t } from '../i18n';
import { Spinner } from '../components/controls';
import { DecodedImage } from '../components/decoded_image';
import { Icon } from '../components/icon';
import type { PhotoSlot } from './picked_photos';
import './picked_photo_row.css';

interface Thumb {
  size: number;
  radius: number;
}

export function PickedPhotoRow({
  slots,
  onRemove,
  className,
  size,
  decodedWidth,
  radius,
  testIds,
  disabled = false,
  children,
}: Thumb & {
  slots: readonly PhotoSlot[];
  onRemove: (id: number) => void;
  /** The row's own layout. */
  className: string;
  /** Pixels across a photo is decoded at for showing; the bytes stay as they are. */
  decodedWidth: number;
  testIds: { photo: string; pending: string };
  disabled?: boolean;
  /** What follows the photos in the row, such as a button that adds one. */
  children?: ReactNode;
}) {
  return (
    <div className={className}>
      {slots.map((slot) =>
        slot.bytes === null ? (
          <PendingThumb key={slot.id} size={size} radius={radius} testId={testIds.pending} />
        ) : (
          <PhotoThumb
            key={slot.id}
            bytes={slot.bytes}
            size={size}
            decodedWidth={decodedWidth}
            radius={radius}
            disabled={disabled}
            testId={testIds.photo}
            onRemove={() => {
              onRemove(slot.id);
            }}
          />
        ),
      )}
      {children}
    </div>
  );
}

function PendingThumb({ size, radius, testId }: Thumb & { testId: string }) {
  return (
    <div
      className="photo-thumb photo-thumb--pending"
      style={{ inlineSize: size, blockSize: size, borderRadius: radius }}
      data-testid={testId}
    >
      <Spinner
        size={Math.round(size / 3)}
        label={t('در حال آماده‌سازی عکس', 'Preparing the photo')}
      />
    </div>
  );
}

function PhotoThumb({
  bytes,
  size,
  decodedWidth,
  radius,
  onRemove,
  disabled,
  testId,
}: Thumb & {
  bytes: Uint8Array;
  decodedWidth: number;
  onRemove: () => void;
  disabled: boolean;
  testId: string;
}) {
  const blob = useMemo(() => new Blob([bytes.slice()], { type: 'image/jpeg' }), [bytes]);
  return (
    <div className="photo-thumb" style={{ inlineSize: size, blockSize: size }} data-testid={testId}>
      <DecodedImage blob={blob} width={decodedWidth} className="photo-thumb__img" radius={radius} />
      <button
        type="button"
        className="photo-thumb__remove"
        aria-label={t('حذف عکس', 'Remove photo')}
        data-testid="photo-remove"
        disabled={disabled}
        onClick={onRemove}
      >
        <Icon svg={closeIcon} size={14} color="#fff" />
      </button>
    </div>
  );
}
