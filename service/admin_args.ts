// The admin CLI's command line. Options are only the CLI's own (--url=x or
// --url x); everything else, texts that start with "-" included, is an argument.
import { parseArgs } from 'node:util';

const valued = ['url', 'token', 'data', 'kind', 'sticker'] as const;

export interface AdminArgs {
  command: string;
  args: string[];
  help: boolean;
  url: string;
  /** The folder the service keeps its admin token in. */
  data: string;
  token: string | undefined;
  kind: string | undefined;
  sticker: string | undefined;
}

/** Reads the command line and the same environment as `npm start`. */
export function readAdminArgs(
  argv: readonly string[],
  env: Record<string, string | undefined>,
): AdminArgs {
  const own: string[] = [];
  const positionals: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--') {
      positionals.push(...argv.slice(i + 1));
      break;
    }
    const name = arg.startsWith('--') ? arg.slice(2).split('=')[0] : '';
    if ((valued as readonly string[]).includes(name ?? '')) {
      own.push(arg);
      if (!arg.includes('=') && i + 1 < argv.length) own.push(argv[++i] ?? '');
    } else if (arg === '--help' || arg === '-h') {
      own.push(arg);
    } else {
      positionals.push(arg);
    }
  }
  const { values } = parseArgs({
    args: own,
    options: {
      url: { type: 'string' },
      token: { type: 'string' },
      data: { type: 'string' },
      kind: { type: 'string' },
      sticker: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command = '', ...args] = positionals;
  return {
    command,
    args,
    help: values.help === true,
    url: values.url ?? env.FARLINK_SERVICE_URL ?? `http://127.0.0.1:${env.FARLINK_PORT ?? '8700'}`,
    data: values.data ?? env.FARLINK_DATA ?? 'data',
    token: values.token ?? env.FARLINK_ADMIN_TOKEN,
    kind: values.kind,
    sticker: values.sticker,
  };
}
