/*
 * Serves the update check, package and patch downloads, client settings and brand lookups.
 * Publishing stores a package under its build number and then moves the `latest`, `min` and
 * `notes` settings; the version route reads both back on each request, so a publish takes effect
 * at once. Patches have no table here: one is derived from two kept packages when version info or
 * the patch itself is asked for. The file names that version info hands out are the ones the
 * download routes parse, so the two sides must change together.
 */
import { Type } from 'typebox';
import { sha256Hex } from '../accounts';
import { buildPackage, buildPatch } from '../app_package';
import type { Ctx } from '../context';
import { getSetting, setSetting } from '../db';
import { fail } from '../http_error';
import { type Api, count, fields, text } from '../schema';

/** Publishes a version: its package is built and kept with its digest. */
export function publishVersion(
  ctx: Ctx,
  version: { latest: number; min: number; notes: string },
): void {
  if (version.min > version.latest) fail(400, 'min: above latest');
  // Building comes before any write, so a failure here leaves the earlier version on offer.
  // Publishing the same build again replaces its bytes and digest together, which keeps the two
  // matching.
  const data = buildPackage(version.latest, version.notes);
  ctx.db
    .prepare(
      'INSERT INTO packages (build, data, sha256) VALUES (?, ?, ?) ON CONFLICT (build) DO UPDATE SET data = excluded.data, sha256 = excluded.sha256',
    )
    .run(version.latest, data, sha256Hex(data));
  setSetting(ctx.db, 'latest', String(version.latest));
  setSetting(ctx.db, 'min', String(version.min));
  setSetting(ctx.db, 'notes', version.notes);
}

/**
 * A missing setting, or text that is not a whole number in the safe range, gives the fallback: "7"
 * is read as 7, while "abc" and "1.5" are passed over.
 */
function numberSetting(ctx: Ctx, key: string, fallback: number): number {
  const value = Number(getSetting(ctx.db, key));
  return Number.isSafeInteger(value) && getSetting(ctx.db, key) !== undefined ? value : fallback;
}

function packageOf(ctx: Ctx, build: number): { data: Buffer; sha256: string } | undefined {
  return ctx.db.prepare('SELECT data, sha256 FROM packages WHERE build = ?').get(build) as
    { data: Buffer; sha256: string } | undefined;
}

/**
 * Both builds must still be kept and `from` must be the lower one. With 3 and 5 kept, 3 to 5 gives
 * a patch, while 5 to 5 and 5 to 3 give undefined.
 */
function patchOf(ctx: Ctx, from: number, to: number): Buffer | undefined {
  const [old, latest] = [packageOf(ctx, from), packageOf(ctx, to)];
  return old && latest && from < to ? buildPatch(old.data, latest.data) : undefined;
}

/** The version on offer; a client whose own build is kept here is offered a difference package too. */
export function versionInfo(ctx: Ctx, clientBuild?: number): Record<string, unknown> {
  // Before the first publish this is 0; with no package under that number, `url` and `sha256` go
  // out empty and the client has nothing to fetch.
  const latest = numberSetting(ctx, 'latest', 0);
  const pkg = packageOf(ctx, latest);
  const patch = clientBuild === undefined ? undefined : patchOf(ctx, clientBuild, latest);
  return {
    latest,
    min: numberSetting(ctx, 'min', 0),
    notes: getSetting(ctx.db, 'notes') ?? '',
    url: pkg ? `/app/download/${latest}.apk` : '',
    sha256: pkg?.sha256 ?? '',
    signup: getSetting(ctx.db, 'signup') !== '0',
    ...(patch && clientBuild !== undefined
      ? { patch: { url: `/app/patch/${clientBuild}-${latest}.bin`, size: patch.length } }
      : {}),
  };
}

/**
 * Stored values win over the context's check target, which serves only as the default.
 * `iran_direct` is a switch that is on unless the setting is exactly "0".
 */
export function appSettings(ctx: Ctx): Record<string, unknown> {
  return {
    check_host: getSetting(ctx.db, 'check_host') ?? ctx.checkTarget.host,
    check_port: numberSetting(ctx, 'check_port', ctx.checkTarget.port),
    check_timeout: numberSetting(ctx, 'check_timeout', 5),
    iran_direct: getSetting(ctx.db, 'iran_direct') !== '0',
  };
}

const versionQuery = fields({ build: Type.Optional(count()) });
/**
 * Nine digits at most keep the build number exact once parsed, and the fixed suffix lets the
 * handler cut four characters without looking at them.
 */
const packageFile = fields({ file: text({ maxLength: 30, pattern: /^\d{1,9}\.apk$/ }) });
const patchFile = fields({ file: text({ maxLength: 30, pattern: /^\d{1,9}-\d{1,9}\.bin$/ }) });
export const brandParam = fields({ brand: text({ maxLength: 16, pattern: /^[0-9a-f]{16}$/ }) });

export function appRoutes(app: Api, ctx: Ctx): void {
  app.get('/app/version', { schema: { querystring: versionQuery } }, (request) =>
    versionInfo(ctx, request.query.build),
  );

  app.get('/app/settings', () => appSettings(ctx));

  app.get('/portal/api/brand', () => ({ brand_name: getSetting(ctx.db, 'brand_name') ?? '' }));

  app.get('/app/download/:file', { schema: { params: packageFile } }, (request, reply) => {
    const { file } = request.params;
    const pkg = packageOf(ctx, Number(file.slice(0, -4)));
    if (!pkg) fail(404, 'no such package');
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', `attachment; filename="farlink-${file}"`)
      .header('X-Checksum-Sha256', pkg.sha256)
      .send(pkg.data);
  });

  app.get('/app/patch/:file', { schema: { params: patchFile } }, (request, reply) => {
    const { file } = request.params;
    // "12-15.bin" becomes from 12 and to 15. A name that passed the pattern has both numbers, so
    // the zero defaults only satisfy the types.
    const [from = 0, to = 0] = file.slice(0, -4).split('-').map(Number);
    const patch = patchOf(ctx, from, to);
    if (!patch) fail(404, 'no such patch');
    return reply.type('application/octet-stream').send(patch);
  });

  app.get('/license/address/:brand', { schema: { params: brandParam } }, (request) => {
    const { brand } = request.params;
    const row = ctx.db.prepare('SELECT url FROM brands WHERE id = ?').get(brand) as
      { url: string } | undefined;
    if (!row) fail(404, 'unknown brand');
    return { url: row.url };
  });
}
