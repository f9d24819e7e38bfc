// Images of the support chat: they need the bearer token, so they are
// fetched first, and are decoded at the width their thumbnails call for.

import { useEffect, useState } from 'react';
import brokenImageIcon from '@material-design-icons/svg/round/broken_image.svg?raw';
import { DecodedImage } from '../components/decoded_image';
import { Icon } from '../components/icon';
import { t } from '../i18n';
import type { Session } from '../session/session';
import './support_images.css';

/** Pixels across a chat image is decoded at, for its 140-pixel thumbnail. */
const chatImageWidth = 480;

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
