// The floor of a signed-in start on this stack: React, and the requests the
// app's start-up must make, each group waiting only for what it depends on,
// then one button. The address fragment carries the token and device
// identifier; the query the device stand-in's channel, as for the app.

import { createRoot } from 'react-dom/client';

const page = new URLSearchParams(location.search);
const given = new URLSearchParams(location.hash.slice(1));
const headers = {
  authorization: `Bearer ${given.get('token') ?? ''}`,
  'x-device-id': given.get('device') ?? '',
};

async function get(path: string): Promise<unknown> {
  const res = await fetch(path, { headers });
  if (!res.ok) throw new Error(`${path}: ${String(res.status)}`);
  return res.json();
}

/** The device stand-in's channel: one socket, calls answered by id. */
function openChannel(url: string): Promise<(method: string) => Promise<unknown>> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    const waiting = new Map<number, (result: unknown) => void>();
    let next = 1;
    socket.onmessage = (event: MessageEvent<string>) => {
      const frame = JSON.parse(event.data) as { id: number; result?: unknown };
      waiting.get(frame.id)?.(frame.result);
      waiting.delete(frame.id);
    };
    socket.onerror = () => {
      reject(new Error(`channel to ${url} failed`));
    };
    socket.onopen = () => {
      resolve(
        (method) =>
          new Promise((answered) => {
            const id = next++;
            waiting.set(id, answered);
            socket.send(JSON.stringify({ kind: 'call', id, channel: 'farlink/vpn', method }));
          }),
      );
    };
  });
}

async function start(): Promise<void> {
  const device = openChannel(page.get('host') ?? '');
  const call = async (method: string) => (await device)(method);
  // The brand name is asked for at start-up but not waited for.
  void get('/portal/api/brand');
  await Promise.all([call('deviceName'), call('androidVersion'), get('/app/version?build=47')]);
  await get('/me');
  await Promise.all([
    get('/app/settings'),
    get('/servers'),
    get('/me/messages'),
    call('isVpnActive'),
  ]);
}

const root = document.getElementById('root');
if (root === null) throw new Error('no #root');
void start().then(() => {
  createRoot(root).render(
    <button type="button" data-testid="home-screen">
      Connect
    </button>,
  );
});
