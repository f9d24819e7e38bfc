/*
 * Accepts a renewal or top-up request with receipt pictures and leaves it pending. The form is
 * read and checked first, since reading it is asynchronous; the quota check, the request row, its
 * pictures and the new count then go through in one transaction. A refusal at any point therefore
 * uses up no quota.
 */
import { authenticate } from '../accounts';
import { atomically, type Ctx, nowMs } from '../context';
import { readUpload, storePictures } from '../uploads';
import { fail } from '../http_error';
import type { Api } from '../schema';

const MAX_RECEIPTS = 3;

const kinds = ['renew', 'topup'] as const;

export function requestRoutes(app: Api, ctx: Ctx): void {
  app.post('/me/requests', async (request) => {
    // Done before the upload is read, so a caller who is not signed in is turned away without its
    // pictures being taken in.
    const { user } = authenticate(ctx, request);
    const upload = await readUpload(request, {
      fields: ['kind', 'note'],
      maxPictures: MAX_RECEIPTS,
    });
    // A missing field matches nothing, just as an unknown kind does, and both get the 400 below.
    // Taking the value from the list also narrows its type.
    const kind = kinds.find((k) => k === upload.fields.get('kind'));
    if (kind === undefined) fail(400, `kind: expected one of ${kinds.join(', ')}`);
    const note = (upload.fields.get('note') ?? '').trim();
    if (note.length > 1000) fail(400, 'note: too long');
    if (upload.pictures.length === 0) fail(400, 'files: a receipt picture is needed');
    return atomically(ctx, () => {
      // Read again inside the transaction so two uploads at once cannot both pass.
      const fresh = ctx.db
        .prepare('SELECT receipt_quota, receipts_used FROM users WHERE id = ?')
        .get(user.id) as { receipt_quota: number; receipts_used: number };
      // The quota counts receipt photos, not requests.
      if (fresh.receipts_used + upload.pictures.length > fresh.receipt_quota) {
        fail(409, 'receipt quota used up');
      }
      // With a quota of 5 and 3 used, two pictures get this far and three do not. The row comes
      // first because the pictures are stored under its id.
      const id = Number(
        ctx.db
          .prepare(
            "INSERT INTO requests (user_id, kind, note, status, created_at) VALUES (?, ?, ?, 'pending', ?)",
          )
          .run(user.id, kind, note, nowMs(ctx)).lastInsertRowid,
      );
      storePictures(ctx, user.id, 'request', id, upload.pictures);
      ctx.db
        .prepare('UPDATE users SET receipts_used = receipts_used + ? WHERE id = ?')
        .run(upload.pictures.length, user.id);
      return { ok: true, id };
    });
  });
}
