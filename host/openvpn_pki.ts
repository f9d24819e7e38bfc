// The OpenVPN servers' PKI, made once with openssl into a folder that
// outlives the run: a CA, a certificate per server address (its common name
// is the address, so a client can pin the server it asked for) and the
// tls-crypt key every client and server shares. Keys are written 0600 by
// the tools themselves and never pass a command line.

import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { command } from './commands';

export interface ServerCredentials {
  cert: string;
  key: string;
}

const caSubject = '/CN=Farlink lab CA';
const serverExtensions = [
  'basicConstraints=CA:FALSE',
  'keyUsage=digitalSignature,keyAgreement',
  // What "remote-cert-tls server" checks.
  'extendedKeyUsage=serverAuth',
].join('\n');

function openssl(args: string[]): Promise<string> {
  return command('openssl', args, { timeoutMs: 20_000 });
}

async function newKey(path: string): Promise<void> {
  await openssl([
    'genpkey',
    '-algorithm',
    'EC',
    '-pkeyopt',
    'ec_paramgen_curve:P-256',
    '-out',
    path,
  ]);
  chmodSync(path, 0o600);
}

/** OpenVPN's own format for a static key: 2048 random bits in hex. */
function staticKey(): string {
  const hex = randomBytes(256).toString('hex');
  const lines = hex.match(/.{32}/g) ?? [];
  return [
    '-----BEGIN OpenVPN Static key V1-----',
    ...lines,
    '-----END OpenVPN Static key V1-----',
    '',
  ].join('\n');
}

export class OpenVpnPki {
  private readonly servers = new Map<string, Promise<ServerCredentials>>();

  private constructor(
    readonly dir: string,
    /** The CA certificate (PEM), which clients trust. */
    readonly ca: string,
    /** The tls-crypt key, in every client's configuration and every server's. */
    readonly tlsCrypt: string,
  ) {}

  get caPath(): string {
    return join(this.dir, 'ca.crt');
  }

  get tlsCryptPath(): string {
    return join(this.dir, 'tls-crypt.key');
  }

  /** Opens the PKI in `dir`, making it first if it is not complete there. */
  static async open(dir: string): Promise<OpenVpnPki> {
    const files = ['ca.key', 'ca.crt', 'tls-crypt.key'].map((f) => join(dir, f));
    if (!files.every((f) => existsSync(f))) await OpenVpnPki.make(dir);
    return new OpenVpnPki(
      dir,
      readFileSync(join(dir, 'ca.crt'), 'utf8'),
      readFileSync(join(dir, 'tls-crypt.key'), 'utf8'),
    );
  }

  /** Makes the CA and the tls-crypt key beside each other, so a half-made PKI is never taken for one. */
  private static async make(dir: string): Promise<void> {
    const making = `${dir}.making-${String(process.pid)}`;
    rmSync(making, { recursive: true, force: true });
    mkdirSync(making, { recursive: true, mode: 0o700 });
    try {
      await newKey(join(making, 'ca.key'));
      await openssl([
        'req',
        '-x509',
        '-new',
        '-key',
        join(making, 'ca.key'),
        '-subj',
        caSubject,
        '-days',
        '3650',
        '-sha256',
        '-out',
        join(making, 'ca.crt'),
      ]);
      writeFileSync(join(making, 'tls-crypt.key'), staticKey(), { mode: 0o600 });
      // Server certificates of an earlier CA are worthless now.
      rmSync(dir, { recursive: true, force: true });
      renameSync(making, dir);
    } catch (e) {
      rmSync(making, { recursive: true, force: true });
      throw e;
    }
  }

  /** The certificate and key of the server at `host`, made on first use. */
  server(host: string): Promise<ServerCredentials> {
    if (!/^[0-9a-z.-]+$/i.test(host))
      return Promise.reject(new Error(`not a server name: ${host}`));
    let made = this.servers.get(host);
    if (!made) {
      made = this.makeServer(host);
      this.servers.set(host, made);
      made.catch(() => this.servers.delete(host));
    }
    return made;
  }

  private async makeServer(host: string): Promise<ServerCredentials> {
    const cert = join(this.dir, `server-${host}.crt`);
    const key = join(this.dir, `server-${host}.key`);
    if (existsSync(cert) && existsSync(key)) return { cert, key };
    const part = (name: string) =>
      join(this.dir, `server-${host}.${name}.part-${String(process.pid)}`);
    const [newCert, newKeyPath, csr, ext] = ['crt', 'key', 'csr', 'ext'].map(part) as [
      string,
      string,
      string,
      string,
    ];
    try {
      await newKey(newKeyPath);
      await openssl(['req', '-new', '-key', newKeyPath, '-subj', `/CN=${host}`, '-out', csr]);
      writeFileSync(ext, serverExtensions);
      await openssl([
        'x509',
        '-req',
        '-in',
        csr,
        '-CA',
        this.caPath,
        '-CAkey',
        join(this.dir, 'ca.key'),
        '-set_serial',
        `0x${randomBytes(12).toString('hex')}`,
        '-days',
        '3650',
        '-sha256',
        '-extfile',
        ext,
        '-out',
        newCert,
      ]);
      renameSync(newKeyPath, key);
      renameSync(newCert, cert);
      return { cert, key };
    } finally {
      for (const f of [newCert, newKeyPath, csr, ext]) rmSync(f, { force: true });
    }
  }
}
