// Starts the whole product on this machine: builds the client, then the
// service stand-in (serving the client) and the device stand-in, and prints
// the address to open.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { engineMode } from '../host/engines';
import { CONTROL_TOKEN_FILE, startHost } from '../host/server';
import { launchService, readAdminToken, TOKEN_FILE } from '../service/launch';
import { demoPassword } from '../service/seed';

const servicePort = Number(process.env.FARLINK_PORT ?? 8700);
const hostPort = Number(process.env.FARLINK_HOST_PORT ?? servicePort + 1);
const dataDir = process.env.FARLINK_DATA ?? 'data';

const build = spawnSync(join('node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_GALLERY: '1' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const service = await launchService({
  dataDir,
  port: servicePort,
  staticDir: resolve('dist'),
  log: (line) => {
    console.log(line);
  },
});
const adminToken = process.env.FARLINK_ADMIN_TOKEN ?? readAdminToken(dataDir) ?? '';
// The browser refuses fingerprint sign-in (WebAuthn) on an IP address; localhost is the same loopback.
const byName = (url: string): string => url.replace('//127.0.0.1:', '//localhost:');
const host = await startHost({
  port: hostPort,
  serviceUrl: service.url,
  // The app is printed under its name; the device takes its pages from both spellings.
  appOrigins: [service.url, byName(service.url)],
  adminToken,
  tokenFile: join(dataDir, CONTROL_TOKEN_FILE),
  dataDir,
  log: true,
  engines: engineMode(process.env.FARLINK_ENGINES),
});

const app = `${byName(service.url)}/?host=${encodeURIComponent(byName(host.wsUrl))}`;
console.log('');
console.log(`  Open the app:      ${app}`);
console.log(`  Device panel:      ${host.url}/#token=${host.controlToken}`);
console.log(`  Component gallery: ${service.url}/?gallery`);
console.log(`  Admin token:       kept in ${join(dataDir, TOKEN_FILE)}`);
console.log(`  Control token:     kept in ${join(dataDir, CONTROL_TOKEN_FILE)} for this run`);
console.log(`  Demo account:      demo / ${demoPassword()}`);
console.log('');

const stop = async () => {
  await host.close();
  await service.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
