// Pictures of the support pages: picked photos shown from their bytes, and
// chat images that need the bearer token, so they are fetched and shown from
// object URLs.

import { useEffect, useMemo, useRef, useState } from 'react';
import brokenImageIcon from '@material-design-icons/svg/round/broken_image.svg?raw';
import closeIcon from '@material-design-icons/svg/round/close.svg?raw';
import { Icon } from '../components/icon';
import { t } from '../i18n';
import type { Session } from '../session/session';
import './support_images.css';

/** An image shown from `blob` through an object URL, released when the view goes or the blob changes. */
function BlobImage({
  blob,
  className,
  radius,
  onError,
}: {
  blob: Blob;
  className: string;
  radius?: number;
  onError?: () => void;
}) {
  const img = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const el = img.current;
    if (el === null) return;
    const url = URL.createObjectURL(blob);
    el.src = url;
    return () => {
      el.removeAttribute('src');
      URL.revokeObjectURL(url);
    };
  }, [blob]);
  return (
    <img
      ref={img}
      alt=""
      className={className}
      style={radius === undefined ? undefined : { borderRadius: radius }}
      decoding="async"
      onError={onError}
    />
  );
}

/** A picked photo, cropped to a square, with a button that takes it away again. */
export function PhotoThumb({
  bytes,
  size,
  radius,
  onRemove,
  disabled = false,
  testId,
}: {
  bytes: Uint8Array;
  size: number;
  radius: number;
  onRemove: () => void;
  disabled?: boolean;
  testId?: string;
}) {
  const blob = useMemo(() => new Blob([bytes.slice()], { type: 'image/jpeg' }), [bytes]);
  return (
    <div className="photo-thumb" style={{ inlineSize: size, blockSize: size }} data-testid={testId}>
      <BlobImage blob={blob} className="photo-thumb__img" radius={radius} />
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
        <BlobImage
          blob={blob}
          className="chat-image__img"
          onError={() => {
            setFailed(true);
          }}
        />
      )}
    </div>
  );
}
