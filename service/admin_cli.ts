// Operator commands against a running service: `npm run admin -- approve alice`.
// The address comes from --url, FARLINK_SERVICE_URL or FARLINK_PORT; the token from
// --token, FARLINK_ADMIN_TOKEN or the data folder (--data, FARLINK_DATA) the service keeps it in.
import { readAdminArgs } from './admin_args';
import { adminCall, runAdmin, usage, UsageError } from './admin_commands';
import { readAdminToken } from './launch';

const cli = readAdminArgs(process.argv.slice(2), process.env);
const { command, args, url } = cli;
if (cli.help || command === '') {
  console.log(usage);
  process.exit(command === '' && !cli.help ? 2 : 0);
}

const token = cli.token ?? readAdminToken(cli.data);
if (token === undefined || token === '') {
  console.error(
    `no admin token: pass --token, set FARLINK_ADMIN_TOKEN, or point --data or FARLINK_DATA at the service data folder`,
  );
  process.exit(2);
}

try {
  const answer = await runAdmin(adminCall(command, args, cli), { url, token });
  console.log(JSON.stringify(answer, null, 2));
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  console.error(error instanceof UsageError ? message : `failed: ${message}`);
  process.exit(error instanceof UsageError ? 2 : 1);
}
