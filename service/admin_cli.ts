// Operator commands against a running service: `npm run admin -- approve alice`.
// The address comes from --url or FARLINK_SERVICE_URL; the token from --token,
// FARLINK_ADMIN_TOKEN or the data folder the service keeps it in.
import { parseArgs } from 'node:util';
import { adminCall, runAdmin, usage, UsageError } from './admin_commands';
import { readAdminToken } from './launch';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    url: { type: 'string' },
    token: { type: 'string' },
    data: { type: 'string', default: 'data' },
    kind: { type: 'string' },
    sticker: { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  },
});

const [command = '', ...args] = positionals;
if (values.help === true || command === '') {
  console.log(usage);
  process.exit(command === '' && values.help !== true ? 2 : 0);
}

const url = values.url ?? process.env.FARLINK_SERVICE_URL ?? 'http://127.0.0.1:8700';
const token = values.token ?? process.env.FARLINK_ADMIN_TOKEN ?? readAdminToken(values.data);
if (token === undefined || token === '') {
  console.error(
    `no admin token: pass --token, set FARLINK_ADMIN_TOKEN or --data <service data folder>`,
  );
  process.exit(2);
}

try {
  const answer = await runAdmin(adminCall(command, args, values), { url, token });
  console.log(JSON.stringify(answer, null, 2));
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  console.error(error instanceof UsageError ? message : `failed: ${message}`);
  process.exit(error instanceof UsageError ? 2 : 1);
}
