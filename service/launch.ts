import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { type Service, startService } from './server';

export interface LaunchOptions {
  /** Folder of the database and the admin token; created when missing. */
  dataDir: string;
  port: number;
  host?: string;
  /** Else FARLINK_ADMIN_TOKEN, else the token kept in the data folder. */
  adminToken?: string;
  staticDir?: string;
  /** Else FARLINK_PUBLIC_URL, else the service's own address. */
  publicUrl?: string;
  log?: (line: string) => void;
}

export const TOKEN_FILE = 'admin-token';

export function readAdminToken(dataDir: string): string | undefined {
  try {
    const token = readFileSync(join(dataDir, TOKEN_FILE), 'utf8').trim();
    return token === '' ? undefined : token;
  } catch {
    return undefined;
  }
}

/** The operators' token: given, or made once at random and kept readable only by its owner. */
function adminTokenFor(options: LaunchOptions): string {
  const given = options.adminToken ?? process.env.FARLINK_ADMIN_TOKEN;
  if (given !== undefined && given !== '') return given;
  const kept = readAdminToken(options.dataDir);
  if (kept !== undefined) return kept;
  const token = randomBytes(24).toString('base64url');
  writeFileSync(join(options.dataDir, TOKEN_FILE), `${token}\n`, { mode: 0o600 });
  return token;
}

/**
 * The database holds VPN passwords and keys: the folder and its files are
 * their owner's alone, also when an earlier start left them open to others.
 * SQLite gives its journal files the database file's mode.
 */
function keepPrivate(dataDir: string, dbPath: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  closeSync(openSync(dbPath, 'a', 0o600));
  for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`, join(dataDir, TOKEN_FILE)]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

const nonEmpty = (value: string | undefined) => (value === '' ? undefined : value);

/** Starts the service on its data folder, as `npm start` and the command line do. */
export async function launchService(options: LaunchOptions): Promise<Service> {
  const dbPath = join(options.dataDir, 'service.db');
  keepPrivate(options.dataDir, dbPath);
  return startService({
    dbPath,
    port: options.port,
    host: options.host ?? '127.0.0.1',
    adminToken: adminTokenFor(options),
    staticDir: options.staticDir,
    publicUrl: options.publicUrl ?? nonEmpty(process.env.FARLINK_PUBLIC_URL),
    log: options.log,
    probeListeners: true,
  });
}
