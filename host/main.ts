// Runs the host stand-in: tsx host/main.ts --port 8701 --service http://127.0.0.1:8700 --admin-token …

import { parseArgs } from 'node:util';
import { engineMode } from './engines';
import { startHost } from './server';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8701' },
    host: { type: 'string', default: '127.0.0.1' },
    service: {
      type: 'string',
      default: process.env.FARLINK_SERVICE_URL ?? 'http://127.0.0.1:8700',
    },
    'admin-token': { type: 'string', default: process.env.FARLINK_ADMIN_TOKEN ?? '' },
    'device-name': { type: 'string' },
    'android-version': { type: 'string' },
    'allow-installs': { type: 'boolean', default: false },
    'app-origin': { type: 'string', multiple: true },
    'token-file': { type: 'string' },
    'data-dir': { type: 'string' },
  },
});

/**
 * Number turns text such as 87a into NaN and keeps 80.5 as a fraction; isInteger turns both away.
 * 0 passes.
 */
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('--port must be a port number');
  process.exit(2);
}

/**
 * Options without a default, such as device-name, arrive as undefined when not given. The await
 * holds back the lines below, so a start that fails prints no channel address.
 */
const running = await startHost({
  port,
  host: values.host,
  serviceUrl: values.service,
  adminToken: values['admin-token'],
  deviceName: values['device-name'],
  androidVersion: values['android-version'],
  installsAllowed: values['allow-installs'],
  appOrigins: values['app-origin'],
  tokenFile: values['token-file'],
  dataDir: values['data-dir'],
  log: true,
  engines: engineMode(process.env.FARLINK_ENGINES),
});
console.log(`channel at ${running.wsUrl}`);

// The handler is dropped at the first signal, so repeating the same signal while close is still
// running ends the process at once. Otherwise the exit waits until close has resolved.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void running.close().then(() => process.exit(0));
  });
}
