// The support chat's conversation while its page is open: the first load and
// a reload every 15 seconds, the reload after the automatic helper's announced
// answer, sending, the helper's topics, and deleting from the user's view.
// The page renders it and asks it; it keeps no timers of its own.

import { ApiException, type ApiClient, type SupportMsg } from './api';
import { Notifying } from './observable';
import type { Cancel, Clock } from './platform/clock';

/** Milliseconds between reloads while the page is open. */
export const pollMs = 15_000;
// The helper's answer is stored a little after the moment it announces.
const botGraceMs = 1200;

/** What the chat needs of the session. */
export interface ChatSession {
  readonly api: Pick<
    ApiClient,
    'supportMessages' | 'sendSupport' | 'supportHelp' | 'deleteSupportMessage' | 'clearSupport'
  >;
  clearSupportUnread(): void;
}

/** The server client's message; anything else is a fault of this program and goes on up. */
function messageOf(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  throw error;
}

export class SupportChat extends Notifying {
  conversation: readonly SupportMsg[] = [];
  loading = true;
  sending = false;
  error: string | null = null;
  /** The helper topic being asked for, while its request runs. */
  pendingTopic: string | null = null;
  /** Counts loads that brought a conversation of another length: the page then scrolls to its end. */
  arrivals = 0;

  /** Only the answers of the current opening count; a closed page hears nothing. */
  private opening = 0;
  private open = false;
  private stopPoll: Cancel | null = null;
  private botTimer: Cancel | null = null;

  constructor(
    private readonly session: ChatSession,
    private readonly clock: Clock,
  ) {
    super();
  }

  /** The page is shown: load now and every `pollMs`. */
  start(): void {
    this.opening++;
    this.open = true;
    void this.load();
    this.stopPoll = this.clock.interval(pollMs, () => void this.load());
  }

  /** The page is gone: no more loads, and answers still on their way change nothing. */
  dispose(): void {
    this.open = false;
    this.stopPoll?.();
    this.stopPoll = null;
    this.botTimer?.();
    this.botTimer = null;
  }

  async load(): Promise<void> {
    const opening = this.opening;
    let loaded: readonly SupportMsg[];
    try {
      loaded = await this.session.api.supportMessages();
    } catch {
      // The last list stays; the next poll tries again.
      if (this._current(opening)) this._change(() => (this.loading = false));
      return;
    }
    if (!this._current(opening)) return;
    const changed = loaded.length !== this.conversation.length;
    this._change(() => {
      this.conversation = loaded;
      this.loading = false;
      if (changed) this.arrivals++;
    });
    this.session.clearSupportUnread();
  }

  /** Sends the text and photos; `onSent` runs once the server has taken them. */
  async send(text: string, photos: readonly Uint8Array[], onSent: () => void): Promise<void> {
    if (text.trim() === '' && photos.length === 0) return;
    const opening = this.opening;
    this._change(() => {
      this.sending = true;
      this.error = null;
    });
    try {
      const botIn = await this.session.api.sendSupport(text, photos);
      if (this._current(opening)) onSent();
      await this.load();
      if (botIn !== null && this._current(opening)) {
        this.botTimer?.();
        this.botTimer = this.clock.timeout(Math.round(botIn * 1000) + botGraceMs, () => {
          this.botTimer = null;
          void this.load();
        });
      }
    } catch (e) {
      if (this._current(opening)) this._fail(e);
    } finally {
      if (this._current(opening)) this._change(() => (this.sending = false));
    }
  }

  /** Asks the helper for a topic of its menu; one at a time. */
  async help(key: string): Promise<void> {
    if (this.pendingTopic !== null) return;
    const opening = this.opening;
    this._change(() => (this.pendingTopic = key));
    try {
      await this.session.api.supportHelp(key);
      await this.load();
    } catch (e) {
      if (this._current(opening)) this._fail(e);
    } finally {
      // The topic is free again even for a closed page, so a later opening can ask.
      this.pendingTopic = null;
      if (this._current(opening)) this._change(() => undefined);
    }
  }

  /** Removes one message from the user's view of the conversation. */
  async delete(id: number): Promise<void> {
    const opening = this.opening;
    try {
      await this.session.api.deleteSupportMessage(id);
      if (this._current(opening)) {
        this._change(() => (this.conversation = this.conversation.filter((m) => m.id !== id)));
      }
    } catch (e) {
      if (this._current(opening)) this._fail(e);
    }
  }

  /** Removes the whole conversation from the user's view. */
  async clear(): Promise<void> {
    const opening = this.opening;
    try {
      await this.session.api.clearSupport();
      if (this._current(opening)) this._change(() => (this.conversation = []));
    } catch (e) {
      if (this._current(opening)) this._fail(e);
    }
  }

  private _current(opening: number): boolean {
    return this.open && opening === this.opening;
  }

  private _fail(error: unknown): void {
    const message = messageOf(error);
    this._change(() => (this.error = message));
  }

  private _change(apply: () => void): void {
    apply();
    this.notify();
  }
}
