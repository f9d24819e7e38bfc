// The service from the command line:
//   tsx service/main.ts --port 8700 --data data/ [--host 127.0.0.1] [--static dist/] [--admin-token T]
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { launchService, TOKEN_FILE } from './launch';

/**
 * parseArgs is strict by default: an unknown option or a stray argument throws here, before
 * anything is started.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8700' },
    host: { type: 'string', default: '127.0.0.1' },
    data: { type: 'string', default: 'data' },
    static: { type: 'string' },
    'admin-token': { type: 'string' },
  },
});

const port = Number(values.port);
// Number gives NaN for text such as 'abc', and 80.5 is no integer, so both end here. 0 passes and
// lets the system pick a free port, which is why the address is printed from service.url.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`not a port: ${values.port}`);
  process.exit(2);
}

const service = await launchService({
  dataDir: resolve(values.data),
  port,
  host: values.host,
  adminToken: values['admin-token'],
  staticDir: values.static === undefined ? undefined : resolve(values.static),
  log: (line) => {
    console.log(line);
  },
});
console.log(`service listening at ${service.url}`);
console.log(
  `admin token: from --admin-token, FARLINK_ADMIN_TOKEN or ${resolve(values.data, TOKEN_FILE)}`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With once, a second signal of the same kind meets the default action and ends the process even
  // if closing hangs.
  process.once(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
