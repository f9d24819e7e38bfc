// The system back action. Every open layer (a pushed page, a dialog, a sheet)
// owns one browser history entry; a popstate closes the topmost layer. Android's
// back button arrives the same way. A layer closed by the app gives its entry
// back with history.go, and the popstate that causes is not a back action.

type OnBack = () => void;

export interface BackHistory {
  push(): void;
  go(delta: number): void;
  onPop(listener: () => void): void;
}

const browserHistory: BackHistory = {
  push() {
    window.history.pushState({ farlinkLayer: true }, '');
  },
  go(delta) {
    window.history.go(delta);
  },
  onPop(listener) {
    window.addEventListener('popstate', listener);
  },
};

interface Layer {
  onBack: OnBack;
  /** Whether its history entry exists yet. */
  entered: boolean;
}

export class BackStack {
  private readonly layers: Layer[] = [];
  private owed = 0;
  private ignoring = 0;
  private listening = false;

  constructor(private readonly history: BackHistory) {}

  /** Registers a layer; the result removes it without running `onBack`. */
  push(onBack: OnBack): () => void {
    this.listen();
    const layer: Layer = { onBack, entered: false };
    this.layers.push(layer);
    // An entry pushed while a traversal of ours is under way would be the one it
    // leaves (Chromium then steps out of the page): it waits for that traversal.
    if (this.owed === 0 && this.ignoring === 0) this.enter(layer);
    return () => {
      const index = this.layers.indexOf(layer);
      if (index < 0) return;
      this.layers.splice(index, 1);
      if (layer.entered) this.giveBack();
    };
  }

  private enter(layer: Layer): void {
    layer.entered = true;
    this.history.push();
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.history.onPop(() => {
      if (this.ignoring > 0) {
        this.ignoring--;
        if (this.ignoring === 0 && this.owed === 0)
          for (const layer of this.layers) if (!layer.entered) this.enter(layer);
        return;
      }
      this.layers.pop()?.onBack();
    });
  }

  private giveBack(): void {
    // Several layers closed in one turn leave with one traversal: browsers
    // may drop a second history.go issued before the first has finished.
    this.owed++;
    if (this.owed > 1) return;
    queueMicrotask(() => {
      const n = this.owed;
      this.owed = 0;
      this.ignoring++;
      this.history.go(-n);
    });
  }
}

let shared: BackStack | null = null;

/** The one back stack over the browser's history. */
export function systemBack(): BackStack {
  shared ??= new BackStack(browserHistory);
  return shared;
}
