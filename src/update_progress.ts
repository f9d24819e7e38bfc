// Progress of an update the host is installing, as the host reports it.

import { ObservableValue } from './observable';

export class UpdateProgress {
  constructor(
    /** Bytes done. */
    readonly done: number,
    /** Bytes in all; 0 when unknown. */
    readonly total: number,
    /** "prepare", "download", or another stage of the host's. */
    readonly stage: string = 'download',
  ) {}

  /** The share done, 0 to 1, while downloading a known size; otherwise null (indeterminate). */
  get fraction(): number | null {
    if (this.stage !== 'download' || this.total <= 0) return null;
    return Math.min(1, Math.max(0, this.done / this.total));
  }
}

/** The latest progress of the running installation; null when none runs. */
export const updateProgress = new ObservableValue<UpdateProgress | null>(null);
