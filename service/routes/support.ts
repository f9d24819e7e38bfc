/*
 * Runs the support conversation between a user, an automatic helper and human staff, all kept as
 * rows of one table. A user's message may bring a helper reply, which is stored at once with a
 * time a few seconds ahead; reading filters on time, so it appears when due without any timer. The
 * `support_handoff` flag and the age of the last human answer decide whether the helper may speak.
 * Deleting only hides rows from the user, so staff can still read them.
 */
import { authenticate, type UserRow } from '../accounts';
import { atomically, type Ctx, iso, nowMs } from '../context';
import { GREETING, HANDED_OVER, HUMAN, menu, topicOf, topicTitle, topics } from '../support_bot';
import { imageIds, readUpload, storePictures } from '../uploads';
import { fail } from '../http_error';
import { type Api, count, describes, fields, text } from '../schema';
import type { HelpTopicJson } from '../../src/api/wire';

/** Seconds the automatic helper takes to answer, announced to the client as "bot_in". */
const BOT_DELAY_S = 3;
// A person answering keeps the helper quiet for this long.
const HUMAN_QUIET_MS = 30 * 60_000;
const MAX_TEXT = 4000;

/**
 * `menu` is JSON text and is parsed on reading. `created_at` can lie in the future for a helper
 * reply that is not due yet.
 */
interface SupportRow {
  id: number;
  from_admin: number;
  text: string;
  kind: string;
  sticker: string;
  menu: string;
  created_at: number;
}

/**
 * `at` dates a message ahead of now and so delays its appearance. Omitted parts are stored as
 * empty text or an empty menu, never as null.
 */
function addSupportMessage(
  ctx: Ctx,
  userId: number,
  message: {
    fromAdmin: boolean;
    text: string;
    kind?: string;
    sticker?: string;
    menu?: unknown[];
    at?: number;
  },
): number {
  const info = ctx.db
    .prepare(
      'INSERT INTO support (user_id, from_admin, text, kind, sticker, menu, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      userId,
      message.fromAdmin ? 1 : 0,
      message.text,
      message.kind ?? '',
      message.sticker ?? '',
      JSON.stringify(message.menu ?? []),
      message.at ?? nowMs(ctx),
    );
  return Number(info.lastInsertRowid);
}

/** The conversation as its owner sees it (or all of it, for support staff), oldest first. */
export function conversation(
  ctx: Ctx,
  userId: number,
  includeHidden: boolean,
): Record<string, unknown>[] {
  // Binding 1 makes the hidden test true for every row, which is the staff view; replies still to
  // come are left out in both views. The id settles the order of messages stored in the same
  // millisecond.
  const rows = ctx.db
    .prepare(
      'SELECT * FROM support WHERE user_id = ? AND (hidden = 0 OR ?) AND created_at <= ? ORDER BY created_at, id',
    )
    .all(userId, includeHidden ? 1 : 0, nowMs(ctx)) as SupportRow[];
  return rows.map((m) => ({
    id: m.id,
    from_admin: m.from_admin === 1,
    text: m.text,
    created_at: iso(m.created_at),
    images: imageIds(ctx, 'support', m.id),
    sticker: m.sticker,
    kind: m.kind,
    menu: JSON.parse(m.menu) as unknown,
  }));
}

/** An operator's answer: it also hands the conversation back from the helper to a person. */
export function answerSupport(
  ctx: Ctx,
  userId: number,
  reply: { text: string; sticker?: string },
): number {
  return atomically(ctx, () => {
    ctx.db.prepare('UPDATE users SET support_handoff = 0 WHERE id = ?').run(userId);
    // No kind is passed, so the row is stored with an empty one, and that is how `botShouldAnswer`
    // tells a person's answer from the helper's. Clearing the flag does not wake the helper at
    // once: this very answer starts its quiet time.
    return addSupportMessage(ctx, userId, { fromAdmin: true, ...reply });
  });
}

const helpRequest = describes<HelpTopicJson>()(
  fields({ topic: text({ minLength: 1, maxLength: 40 }) }),
);
const idParam = fields({ id: count({ minimum: 1 }) });

export function supportRoutes(app: Api, ctx: Ctx): void {
  app.get('/me/support', (request) => {
    const { user } = authenticate(ctx, request);
    const list = conversation(ctx, user.id, false);
    // What was shown is seen: by time for replies still due, by id for those of this very moment.
    const seenId = ctx.db
      .prepare(
        'SELECT coalesce(max(id), 0) AS id FROM support WHERE user_id = ? AND created_at <= ?',
      )
      .get(user.id, nowMs(ctx)) as { id: number };
    // A helper reply due in 3 seconds fails the time condition above, so its id is not recorded as
    // seen and it can still count as new when it appears.
    ctx.db
      .prepare('UPDATE users SET support_seen_at = ?, support_seen_id = ? WHERE id = ?')
      .run(nowMs(ctx), seenId.id, user.id);
    return list;
  });

  app.post('/me/support', async (request) => {
    const { user } = authenticate(ctx, request);
    const upload = await readUpload(request, { fields: ['text'], maxPictures: 2 });
    const body = (upload.fields.get('text') ?? '').trim();
    if (body.length > MAX_TEXT) fail(400, 'text: too long');
    // Pictures may come without text, but blank text alone is not a message.
    if (body === '' && upload.pictures.length === 0) fail(400, 'empty message');
    return atomically(ctx, () => {
      const topic = topicOf(body);
      const botDue = botShouldAnswer(ctx, user, topic !== undefined);
      const id = addSupportMessage(ctx, user.id, { fromAdmin: false, text: body });
      storePictures(ctx, user.id, 'support', id, upload.pictures);
      if (!botDue) return { ok: true, id };
      // For a message sent at 10,000 ms this row is dated 13,000, so a list read at 12,000 does
      // not show it yet. `bot_in` tells the client how long that wait is.
      addSupportMessage(ctx, user.id, {
        fromAdmin: true,
        kind: 'bot',
        text: topic?.answer ?? GREETING,
        menu: menu(),
        at: nowMs(ctx) + BOT_DELAY_S * 1000,
      });
      return { ok: true, id, bot_in: BOT_DELAY_S };
    });
  });

  app.post('/me/support/help', { schema: { body: helpRequest } }, (request) => {
    const body = request.body;
    const { user } = authenticate(ctx, request);
    const title = topicTitle(body.topic);
    if (title === undefined) fail(400, 'topic: unknown topic');
    atomically(ctx, () => {
      // Asking for a person sets the flag that silences the helper until staff answer. The user's
      // own row goes in first, because rows of the same moment are ordered by id and the reply
      // must come second.
      if (body.topic === HUMAN) {
        addSupportMessage(ctx, user.id, { fromAdmin: false, kind: 'human', text: title });
        ctx.db.prepare('UPDATE users SET support_handoff = 1 WHERE id = ?').run(user.id);
        addSupportMessage(ctx, user.id, { fromAdmin: true, kind: 'bot', text: HANDED_OVER });
      } else {
        addSupportMessage(ctx, user.id, { fromAdmin: false, kind: 'choice', text: title });
        // A topic can have a title without being in the answer list; it then gets the greeting.
        const answer = topics.find((t) => t.key === body.topic)?.answer ?? GREETING;
        addSupportMessage(ctx, user.id, {
          fromAdmin: true,
          kind: 'bot',
          text: answer,
          menu: menu(),
        });
      }
    });
    return { ok: true };
  });

  app.delete('/me/support/:id', { schema: { params: idParam } }, (request) => {
    const { id } = request.params;
    const { user } = authenticate(ctx, request);
    // Requiring `hidden = 0` makes a second delete change nothing and answer 404, as for an
    // unknown id or another account's message. The row itself stays.
    const changed = ctx.db
      .prepare('UPDATE support SET hidden = 1 WHERE id = ? AND user_id = ? AND hidden = 0')
      .run(id, user.id).changes;
    if (changed === 0) fail(404, 'no such message');
    return { ok: true };
  });

  app.delete('/me/support', (request) => {
    const { user } = authenticate(ctx, request);
    // This has no time condition, so a helper reply still waiting to appear is hidden too. An
    // empty conversation is no error here, unlike deleting a single message.
    ctx.db.prepare('UPDATE support SET hidden = 1 WHERE user_id = ?').run(user.id);
    return { ok: true };
  });

  app.get('/me/support/images/:id', { schema: { params: idParam } }, (request, reply) => {
    const { id } = request.params;
    const { user } = authenticate(ctx, request, { pictures: true });
    // Another account's picture is answered exactly like a missing one.
    const image = ctx.db
      .prepare("SELECT mime, data FROM images WHERE id = ? AND user_id = ? AND owner = 'support'")
      .get(id, user.id) as { mime: string; data: Buffer } | undefined;
    if (!image) fail(404, 'no such image');
    // `private` keeps the picture out of shared caches, while the user's own client may reuse it
    // for an hour.
    return reply.type(image.mime).header('Cache-Control', 'private, max-age=3600').send(image.data);
  });
}

/**
 * The helper answers unless the user asked for a person or a person answered
 * lately; it greets once per stretch of conversation, and answers again only
 * a message that names one of its topics.
 */
function botShouldAnswer(ctx: Ctx, user: UserRow, namesTopic: boolean): boolean {
  if (user.support_handoff === 1) return false;
  const lastHuman = ctx.db
    .prepare(
      "SELECT max(created_at) AS at FROM support WHERE user_id = ? AND from_admin = 1 AND kind != 'bot'",
    )
    .get(user.id) as { at: number | null };
  // With no human answer yet the maximum is null and the rule does not apply. An answer from 20
  // minutes ago silences the helper even for a message that names a topic, which is why this comes
  // before the topic check.
  if (lastHuman.at !== null && nowMs(ctx) - lastHuman.at < HUMAN_QUIET_MS) return false;
  if (namesTopic) return true;
  const lastBot = ctx.db
    .prepare("SELECT max(created_at) AS at FROM support WHERE user_id = ? AND kind = 'bot'")
    .get(user.id) as { at: number | null };
  // If the helper last spoke 10 minutes ago it stays silent; at exactly 30 minutes it greets
  // again. A reply not yet due gives a negative age, so two quick messages bring only one
  // greeting.
  return lastBot.at === null || nowMs(ctx) - lastBot.at >= HUMAN_QUIET_MS;
}
