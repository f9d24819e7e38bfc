// Pictures of the support pages: picked photos shown from their bytes, and
// chat images that need the bearer token, so they are fetched first. Both are
// decoded at the width their thumbnails call for, not at their own.

import { useEffect, useMemo, useState } from 'react';
import brokenImageIcon from '@material-design-icons/svg/round/broken_image.svg?raw';
import closeIcon from '@material-design-icons/svg/round/close.svg?raw';
import { Spinner } from '../components/controls';
import { DecodedImage } from '../components/decoded_image';
import { Icon } from '../components/icon';
import { t } from '../i18n';
import type { Session } from '../session/session';
import './support_images.css';

/** Pixels across a chat image is decoded at, for its 140-pixel thumbnail. */
const chatImageWidth = 480;

/** The place of a picked photo that is still being processed. */
export function PendingThumb({
  size,
  radius,
  testId,
}: {
  size: number;
  radius: number;
  testId?: string;
}) {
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

/** A picked photo, cropped to a square, with a button that takes it away again. */
export function PhotoThumb({
  bytes,
  size,
  decodedWidth,
  radius,
  onRemove,
  disabled = false,
  testId,
}: {
  bytes: Uint8Array;
  size: number;
  /** Pixels across the photo is decoded at for showing; the bytes stay as they are. */
  decodedWidth: number;
  radius: number;
  onRemove: () => void;
  disabled?: boolean;
  testId?: string;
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

/** An image of the support chat, loaded with the session's token. */
export function ChatImage({ session, id }: { session: Session; id: number }) {
  const [blob, setBlob] = useState<Blob | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let shown = true;
    const load = async () => {
      const response = await session.device.http(session.api.supportImageUrl(id), {
        headers: session.api.supportImageHeaders(),
      });
      if (!response.ok) throw new Error(`status ${response.status}`);
      const loaded = await response.blob();
      if (shown) setBlob(loaded);
    };
    load().catch(() => {
      if (shown) setFailed(true);
    });
    return () => {
      shown = false;
    };
  }, [session, id]);
  return (
    <div className="chat-image" data-testid={`chat-image-${id}`} data-failed={failed}>
      {failed ? (
        <Icon svg={brokenImageIcon} size={40} color="var(--muted)" label={t('عکس', 'Image')} />
      ) : blob === null ? null : (
        <DecodedImage
          blob={blob}
          width={chatImageWidth}
          className="chat-image__img"
          onError={() => {
            setFailed(true);
          }}
        />
      )}
    </div>
  );
}
