// The system clipboard. The browser writes through the async Clipboard API;
// another platform or a test puts its own in the slot.

export interface Clipboard {
  /** Puts the text on the clipboard; rejects when the system refused. */
  writeText(text: string): Promise<void>;
}

export const browserClipboard: Clipboard = {
  writeText: (text) => navigator.clipboard.writeText(text),
};

/** The clipboard in use. */
export const clipboard: { current: Clipboard } = { current: browserClipboard };
