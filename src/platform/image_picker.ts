// The gallery image picker: one picture, re-encoded to JPEG so uploads stay
// small whatever the phone's camera writes.

import { BrowserImagePicker } from './browser_image_picker';

export interface PickOptions {
  /** Wider pictures are scaled down to this width, keeping their shape. */
  maxWidth: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

export interface ImagePicker {
  /** The JPEG bytes of the picture picked, or null when the user cancels or it cannot be read. */
  pickImage(options: PickOptions): Promise<Uint8Array | null>;
}

/** What receipts and chat attachments are picked with. */
export const photoPick: PickOptions = { maxWidth: 1800, quality: 85 };

/** The picker in use; the entry routine of another platform, or a test, puts its own here. */
export const imagePicker: { current: ImagePicker } = { current: new BrowserImagePicker() };
