/*
 * Checks `CapacitorImagePicker` against a fake gallery that records each request and gives one
 * fixed answer. The picker's options are compared with the recorded request, and its result with
 * the original bytes or null.
 */
import type { ImageOptions, Photo } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import { toBase64 } from '../vpn/base64';
import { CapacitorImagePicker, type PhotosPlugin } from './capacitor_image_picker';
import { photoPick } from './image_picker';

/** The gallery as the plugin shows it: one answer per pick, or the user closing it. */
class FakeGallery implements PhotosPlugin {
  readonly asked: ImageOptions[] = [];

  constructor(private readonly answer: Photo | 'cancel') {}

  getPhoto(options: ImageOptions): Promise<Photo> {
    this.asked.push(options);
    if (this.answer === 'cancel') return Promise.reject(new Error('User cancelled photos app'));
    return Promise.resolve(this.answer);
  }
}

/**
 * Four of these bytes lie above 0x7f, so a decoder that treated the data as UTF-8 text would not
 * give the same seven back.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

describe('CapacitorImagePicker', () => {
  it('asks the gallery for one picture, scaled and re-encoded, and gives its bytes', async () => {
    const gallery = new FakeGallery({ base64String: toBase64(jpeg), format: 'jpeg', saved: false });
    expect(await new CapacitorImagePicker(gallery).pickImage(photoPick)).toEqual(jpeg);
    expect(gallery.asked).toEqual([
      expect.objectContaining({
        source: 'PHOTOS',
        resultType: 'base64',
        width: 1800,
        quality: 85,
        saveToGallery: false,
      }),
    ]);
  });

  // The PNG row carries the same bytes as the passing case, so the declared format alone decides
  // the null. The cancel row rejects, which the picker must turn into null too.
  it.each<[string, Photo | 'cancel']>([
    ['a closed gallery', 'cancel'],
    ['a picture that is not JPEG', { base64String: toBase64(jpeg), format: 'png', saved: false }],
    ['an answer without bytes', { format: 'jpeg', saved: false }],
  ])('gives nothing for %s', async (_, answer) => {
    expect(await new CapacitorImagePicker(new FakeGallery(answer)).pickImage(photoPick)).toBeNull();
  });
});
