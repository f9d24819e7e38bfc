// The HTTP facility: a fetch-shaped function. The browser passes `fetch`,
// Node tests pass Node's `fetch`, the Android shell its native HTTP.
export type HttpFn = (input: string, init?: RequestInit) => Promise<Response>;
