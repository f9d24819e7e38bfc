// The two failures of the server client: `ApiException` for everything the
// transport or the server refused, `FormatError` for an accepted answer whose
// JSON has another shape than the endpoint reads.

export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    /** Displayable, already in the current language. */
    message: string,
    /** The answer's HTTP status; null when no answer was obtained. */
    readonly status: number | null = null,
    /** The server's "detail" text, or "". */
    readonly detail = '',
  ) {
    super(message);
  }
}

export class FormatError extends Error {
  override readonly name = 'FormatError';
}
