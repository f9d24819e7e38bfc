// A small process the lab starts inside one of its network namespaces.
//   phone:            answers the phone's Net calls (JSON lines on stdin/stdout), so they leave from the phone
//   internet ADDR PORT: the internet's check target, exit-address lookup (prints the source of each) and /download
//   server ADDR PORT…:  a VPN server's probe ports, which the phone times it by (a TCP connect)
// It ends when its standard input closes, so it never outlives the host.

import { createServer } from 'node:http';
import { createServer as createTcpServer } from 'node:net';
import { createInterface } from 'node:readline';
import { NodeNet } from './node_net';

export interface AgentCall {
  id: number;
  op: 'connect' | 'ping' | 'fetch';
  host?: string;
  port?: number;
  url?: string;
  timeoutMs: number;
}

const [role, address, port, ...more] = process.argv.slice(2);
const input = createInterface({ input: process.stdin });
input.on('close', () => process.exit(0));

if (role === 'phone') {
  const net = new NodeNet();
  input.on('line', (line) => {
    const call = JSON.parse(line) as AgentCall;
    const host = call.host ?? '';
    const work =
      call.op === 'connect'
        ? net.connectMs(host, call.port ?? 0, call.timeoutMs)
        : call.op === 'ping'
          ? net.ping(host, call.timeoutMs)
          : net.fetchText(call.url ?? '', call.timeoutMs);
    void work.then((result) => {
      process.stdout.write(`${JSON.stringify({ id: call.id, result })}\n`);
    });
  });
  process.stdout.write('ready\n');
} else if (role === 'internet' && address && port) {
  // The lookup answers with the address the request came from: the server that carried it.
  const server = createServer((req, res) => {
    if (req.url === '/download') {
      // Something to browse: what a page of pictures weighs.
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(Buffer.alloc(256 * 1024));
      return;
    }
    const ip = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
    process.stdout.write(`saw ${ip}\n`);
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end(`fl=1\nh=lab\nip=${ip}\nts=${String(Date.now() / 1000)}\n`);
  });
  server.listen(Number(port), address, () => process.stdout.write('ready\n'));
} else if (role === 'server' && address && port) {
  const ports = [port, ...more].map(Number);
  void Promise.all(
    ports.map(
      (p) =>
        new Promise<void>((resolve) => {
          const probe = createTcpServer((socket) => socket.end());
          probe.once('error', (e) => {
            process.stderr.write(`no listener on ${address}:${String(p)}: ${e.message}\n`);
            resolve();
          });
          probe.listen(p, address, resolve);
        }),
    ),
  ).then(() => process.stdout.write('ready\n'));
} else {
  process.stderr.write('usage: lab_agent phone | internet ADDR PORT | server ADDR PORT…\n');
  process.exit(2);
}
