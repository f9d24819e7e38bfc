// Photos in the order they were picked. Each pick takes its place at once and
// is filled when the picture has been processed, so a large photo picked
// first stays first even when a small one picked after it is ready sooner.

import { useRef, useState } from 'react';
import { t } from '../i18n';
import { type ImagePicker, NotAPicture, photoPick } from '../platform/image_picker';

/** One pick's place; `bytes` is null while the picture is being processed. */
export interface PhotoSlot {
  /** Stays with the photo while others come and go. */
  readonly id: number;
  readonly bytes: Uint8Array | null;
}

export interface PickedPhotos {
  /** Every pick's place, in the order of picking. */
  readonly slots: readonly PhotoSlot[];
  /** The processed photos, in the order they were picked. */
  readonly photos: readonly Uint8Array[];
  /** Picks counted so far, processed or not, for the limit. */
  readonly taken: number;
  pick(): Promise<void>;
  remove(id: number): void;
  clear(): void;
}

/**
 * Up to `limit` photos from `picker`; `stillShown` tells whether the screen is
 * still there; `notAPicture` runs when the file chosen was not a picture.
 */
export function usePickedPhotos(
  picker: ImagePicker,
  limit: number,
  stillShown: () => boolean,
  notAPicture: () => void = () => undefined,
): PickedPhotos {
  const [slots, setSlots] = useState<readonly PhotoSlot[]>([]);
  const nextId = useRef(0);

  const pick = async (): Promise<void> => {
    const id = nextId.current++;
    setSlots((list) => (list.length < limit ? [...list, { id, bytes: null }] : list));
    let bytes: Uint8Array | null;
    try {
      bytes = await picker.pickImage(photoPick);
    } catch (error) {
      if (!(error instanceof NotAPicture)) throw error;
      bytes = null;
      if (stillShown()) notAPicture();
    }
    if (!stillShown()) return;
    // A cancelled pick gives its place up; a removed one stays removed.
    setSlots((list) =>
      bytes === null
        ? list.filter((slot) => slot.id !== id)
        : list.map((slot) => (slot.id === id ? { id, bytes } : slot)),
    );
  };

  return {
    slots,
    photos: slots.flatMap((slot) => (slot.bytes === null ? [] : [slot.bytes])),
    taken: slots.length,
    pick,
    remove: (id) => {
      setSlots((list) => list.filter((slot) => slot.id !== id));
    },
    clear: () => {
      setSlots([]);
    },
  };
}

/** Said when the file chosen is not a picture; the same words as the service's refusal. */
export function notAPictureText(): string {
  return t(
    'فقط تصویر با فرمت jpg، png یا webp قابل ارسال است',
    'Only jpg, png or webp images can be sent',
  );
}
