import type { FastifyInstance } from 'fastify';
import { authenticate } from '../accounts';
import { type Ctx, iso, nowMs } from '../context';
import { stickers } from '../png';
import { fail, int, list, oneOf, optional, parse, text } from '../validate';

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
export const newMessage = {
  kind: optional(oneOf(...messageKinds)),
  title: text({ min: 1, max: 200 }),
  body: text({ max: 4000 }),
  sticker: optional(text({ max: 40 })),
};

export function postMessage(
  ctx: Ctx,
  userId: number | null,
  message: { kind?: string; title: string; body: string; sticker?: string },
): number {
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

export function messageRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/me/messages', (request) => {
    const { user } = authenticate(ctx, request);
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

  app.post('/me/messages/read', (request) => {
    const body = parse({ ids: list(int({ min: 1 }), 1000) }, request.body);
    const { user } = authenticate(ctx, request);
    // Only messages meant for this account can be marked.
    const mark = ctx.db.prepare(
      `INSERT OR IGNORE INTO message_reads (message_id, user_id)
       SELECT id, ? FROM messages WHERE id = ? AND (user_id IS NULL OR user_id = ?)`,
    );
    for (const id of body.ids) mark.run(user.id, id, user.id);
    return { ok: true };
  });

  app.get('/stickers/:file', (request, reply) => {
    const { file } = parse({ file: text({ max: 60 }) }, request.params);
    const picture = stickers().get(file.replace(/\.png$/, ''));
    if (!file.endsWith('.png') || !picture) fail(404, 'no such sticker');
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(picture);
  });
}
