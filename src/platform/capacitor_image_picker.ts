import { Camera, CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import type { ImagePicker, PickOptions } from './image_picker';

/** The plugin's operation this picker uses. */
export type PhotosPlugin = Pick<CameraPlugin, 'getPhoto'>;

/**
 * The phone's gallery through the camera plugin, which scales and
 * re-encodes the picture itself on Android.
 */
export class CapacitorImagePicker implements ImagePicker {
  constructor(private readonly plugin: PhotosPlugin = Camera) {}

  async pickImage({ maxWidth, quality }: PickOptions): Promise<Uint8Array | null> {
    try {
      const photo = await this.plugin.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Base64,
        width: maxWidth,
        quality,
        correctOrientation: true,
        allowEditing: false,
        saveToGallery: false,
      });
      // Only JPEG goes up; anything else the plugin might hand back is not sent.
      if (photo.format !== 'jpeg' || photo.base64String === undefined) return null;
      return Uint8Array.from(atob(photo.base64String), (c) => c.charCodeAt(0));
    } catch {
      // The user closed the gallery, or the picture could not be read.
      return null;
    }
  }
}
