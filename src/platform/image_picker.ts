// The gallery image picker: one picture, re-encoded to JPEG so uploads stay
// small whatever the phone's camera writes.

export interface PickOptions {
  /** Wider pictures are scaled down to this width, keeping their shape. */
  maxWidth: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

export interface ImagePicker {
  /**
   * The JPEG bytes of the picture picked, or null when the user cancels; rejects
   * with `NotAPicture` when the file chosen cannot be read as a picture.
   */
  pickImage(options: PickOptions): Promise<Uint8Array | null>;
}

/** The user chose a file that is not a picture. */
export class NotAPicture extends Error {
  override readonly name = 'NotAPicture';
}

/** What receipts and chat attachments are picked with. */
export const photoPick: PickOptions = { maxWidth: 1800, quality: 85 };
