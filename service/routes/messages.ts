/*
 * Delivers messages to one account or to everyone and remembers who has read them. A message for
 * everyone is a single row with a null user, so reading is recorded per account in `message_reads`
 * and joined back in when the list is built. Stickers are checked against the picture set when a
 * message is posted and served by name from that same set.
 */
import { type Static, Type } from 'typebox';
import { authenticate } from '../accounts';
import { type Ctx, iso, nowMs } from '../context';
import { stickers } from '../png';
import { fail } from '../http_error';
import { type Api, count, describes, fields, text } from '../schema';
import type { MarkReadJson } from '../../src/api/wire';

/**
 * `read` is no column of the message: the list query computes it as 1 or 0 for the account that
 * asks.
 */
interface MessageRow {
  id: number;
  kind: string;
  title: string;
  body: string;
  sticker: string;
  created_at: number;
  read: number;
}

const messageKinds = ['admin', 'renew', 'reminder', 'notice'] as const;

/** What an operator sends; a missing user means everyone. */
export const newMessage = fields({
  kind: Type.Optional(Type.Enum(messageKinds)),
  title: text({ minLength: 1, maxLength: 200 }),
  body: text({ maxLength: 4000 }),
  sticker: Type.Optional(text({ maxLength: 40 })),
});

const markRead = describes<MarkReadJson>()(
  fields({ ids: Type.Array(count({ minimum: 1 }), { maxItems: 1000 }) }),
);

export function postMessage(
  ctx: Ctx,
  userId: number | null,
  message: Static<typeof newMessage>,
): number {
  // A missing or empty sticker means none and skips the check; a name outside the set is refused
  // before anything is stored.
  if (message.sticker !== undefined && message.sticker !== '' && !stickers().has(message.sticker)) {
    fail(400, 'sticker: unknown sticker');
  }
  const info = ctx.db
    .prepare(
      'INSERT INTO messages (user_id, kind, title, body, sticker, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      userId,
      message.kind ?? 'admin',
      message.title,
      message.body,
      message.sticker ?? '',
      nowMs(ctx),
    );
  return Number(info.lastInsertRowid);
}

export function messageRoutes(app: Api, ctx: Ctx): void {
  app.get('/me/messages', (request) => {
    const { user } = authenticate(ctx, request);
    // The account's id sits in the join condition, not in WHERE, so messages without a read row
    // stay in the list and come out as unread.
    const rows = ctx.db
      .prepare(
        `SELECT m.*, (r.message_id IS NOT NULL) AS read FROM messages m
         LEFT JOIN message_reads r ON r.message_id = m.id AND r.user_id = ?
         WHERE m.user_id IS NULL OR m.user_id = ? ORDER BY m.created_at DESC, m.id DESC LIMIT 100`,
      )
      .all(user.id, user.id) as MessageRow[];
    return rows.map((m) => ({
      id: m.id,
      kind: m.kind,
      title: m.title,
      body: m.body,
      created_at: iso(m.created_at),
      read: m.read === 1,
      sticker: m.sticker,
    }));
  });

  app.post('/me/messages/read', { schema: { body: markRead } }, (request) => {
    const body = request.body;
    const { user } = authenticate(ctx, request);
    // Only messages meant for this account can be marked.
    const mark = ctx.db.prepare(
      `INSERT OR IGNORE INTO message_reads (message_id, user_id)
       SELECT id, ? FROM messages WHERE id = ? AND (user_id IS NULL OR user_id = ?)`,
    );
    // An id that is unknown or belongs to another account selects no row and inserts nothing,
    // without an error, so the answer is the same for the whole batch.
    for (const id of body.ids) mark.run(user.id, id, user.id);
    return { ok: true };
  });

  const stickerFile = fields({ file: text({ maxLength: 60 }) });
  app.get('/stickers/:file', { schema: { params: stickerFile } }, (request, reply) => {
    const { file } = request.params;
    // Stripping the suffix leaves a bare name unchanged, so "heart" could find a picture too; the
    // `endsWith` test below accepts only the form with ".png".
    const picture = stickers().get(file.replace(/\.png$/, ''));
    if (!file.endsWith('.png') || !picture) fail(404, 'no such sticker');
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(picture);
  });
}
