import type { Clipboard } from './clipboard';

/** A clipboard for tests and headless runs: it keeps what was copied, oldest first. */
export class MemoryClipboard implements Clipboard {
  readonly copied: string[] = [];

  writeText(text: string): Promise<void> {
    this.copied.push(text);
    return Promise.resolve();
  }
}
