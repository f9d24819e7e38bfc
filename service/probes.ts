// Listeners that stand in for the demo servers, so timing a server measures
// something. Each instance takes free ports of its own and writes them into
// its server records, so two instances side by side each time their own.
import { createServer, type Server } from 'node:net';
import type { Ctx } from './context';
import { DEMO_HOSTS } from './seed';
import { listServers, routersOf } from './servers';

// A port that is free on one host may be taken on another of the same server.
const PORT_TRIES = 5;

export async function listenOnServerHosts(
  ctx: Ctx,
  log: (line: string) => void,
): Promise<Server[]> {
  const listening: Server[] = [];
  for (const server of listServers(ctx)) {
    if (!DEMO_HOSTS.has(server.host)) continue;
    const routers = routersOf(ctx, server.id).map((r) => r.host);
    const hosts = [server.host, ...routers.filter((h) => DEMO_HOSTS.has(h))];
    const probes = await listenOnAll(hosts);
    if (probes === undefined) {
      log(`no probe listeners for ${server.name}`);
      continue;
    }
    listening.push(...probes);
    ctx.db
      .prepare('UPDATE servers SET sstp_port = ? WHERE id = ?')
      .run(portOf(probes[0]), server.id);
  }
  return listening;
}

/** One listener per host, all on the same free port; none when no port is free on all. */
async function listenOnAll(hosts: string[]): Promise<Server[] | undefined> {
  for (let attempt = 0; attempt < PORT_TRIES; attempt++) {
    const first = await listen(hosts[0] ?? '', 0);
    if (first === undefined) return undefined;
    const port = portOf(first);
    const probes = [first];
    for (const host of hosts.slice(1)) {
      const probe = await listen(host, port);
      if (probe === undefined) break;
      probes.push(probe);
    }
    if (probes.length === hosts.length) return probes;
    for (const probe of probes) probe.close();
  }
  return undefined;
}

function listen(host: string, port: number): Promise<Server | undefined> {
  const probe = createServer((socket) => socket.end());
  return new Promise((resolve) => {
    probe.once('error', () => {
      resolve(undefined);
    });
    probe.listen(port, host, () => {
      resolve(probe);
    });
  });
}

function portOf(probe: Server | undefined): number {
  const address = probe?.address();
  return typeof address === 'object' && address !== null ? address.port : 0;
}
