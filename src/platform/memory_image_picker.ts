import type { ImagePicker, PickOptions } from './image_picker';

type Answer = Uint8Array | null;

/**
 * A picker for tests: it answers each pick with the next of the pictures it
 * was given (null for a cancelled pick), and remembers what it was asked. An
 * answer given as a promise stands for a picture that takes its time to process.
 */
export class MemoryImagePicker implements ImagePicker {
  readonly asked: PickOptions[] = [];

  constructor(private readonly answers: (Answer | Promise<Answer>)[] = []) {}

  /** Queues the answer of a later pick. */
  add(answer: Answer | Promise<Answer>): void {
    this.answers.push(answer);
  }

  pickImage(options: PickOptions): Promise<Answer> {
    this.asked.push(options);
    return Promise.resolve(this.answers.shift() ?? null);
  }
}
