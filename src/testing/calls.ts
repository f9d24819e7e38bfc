// How tests call the stand-ins' own APIs (the service's admin API, the
// device's control API): JSON in and out, a refusal is an error.

/** The answer's JSON, or null for an empty one. */
export async function callJson(
  url: string,
  token: string | null,
  method: string,
  body?: unknown,
): Promise<unknown> {
  const res = await send(url, token, method, body);
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${text}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

/** A stored file, such as a picture, as its bytes. */
export async function callBytes(url: string, token: string | null): Promise<Uint8Array> {
  const res = await send(url, token, 'GET');
  if (!res.ok) throw new Error(`GET ${url}: ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

function send(url: string, token: string | null, method: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (token !== null) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  return fetch(url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}
