import type { ImagePicker, PickOptions } from './image_picker';

/**
 * A picker for tests: it answers each pick with the next of the pictures it
 * was given (null for a cancelled pick), and remembers what it was asked.
 */
export class MemoryImagePicker implements ImagePicker {
  readonly asked: PickOptions[] = [];

  constructor(private readonly answers: (Uint8Array | null)[] = []) {}

  /** Queues the answer of a later pick. */
  add(answer: Uint8Array | null): void {
    this.answers.push(answer);
  }

  pickImage(options: PickOptions): Promise<Uint8Array | null> {
    this.asked.push(options);
    return Promise.resolve(this.answers.shift() ?? null);
  }
}
