// The two failures of the server client: `ApiException` for everything the
// transport or the server refused, `FormatError` for an accepted answer whose
// JSON has another shape than the endpoint reads.

import { type Pair, said, samePair } from '../i18n';

export class ApiException extends Error {
  override readonly name = 'ApiException';
  /** The message as a pair, for texts that outlive a language switch. */
  readonly text: Pair;

  constructor(
    /** Displayable; `message` is it in the language of the moment it was raised. */
    text: Pair | string,
    /** The answer's HTTP status; null when no answer was obtained. */
    readonly status: number | null = null,
    /** The server's "detail" text, or "". */
    readonly detail = '',
  ) {
    const both = typeof text === 'string' ? samePair(text) : text;
    super(said(both));
    this.text = both;
  }
}

export class FormatError extends Error {
  override readonly name = 'FormatError';
}
