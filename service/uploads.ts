import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { fail, HttpError } from './http_error';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

export interface Picture {
  mime: string;
  data: Buffer;
}

export interface Upload {
  fields: Map<string, string>;
  pictures: Picture[];
}

/** The picture's type by its leading bytes; the declared type and file name are not trusted. */
function imageType(data: Buffer): string | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) {
    return 'image/jpeg';
  }
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

/**
 * Reads a multipart form of text fields and pictures in the field "files".
 * A picture over 5 MB is refused with 413, one that is not JPEG, PNG or WebP with 415.
 */
export async function readUpload(
  request: FastifyRequest,
  allowed: { fields: string[]; maxPictures: number },
): Promise<Upload> {
  if (!request.isMultipart()) fail(415, 'expected multipart/form-data');
  const fields = new Map<string, string>();
  const pictures: Picture[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'files') fail(400, `${part.fieldname}: unexpected file`);
        const data = await part.toBuffer();
        const mime = imageType(data);
        if (mime === null) fail(415, 'only jpeg, png or webp images');
        pictures.push({ mime, data });
        if (pictures.length > allowed.maxPictures) fail(400, 'files: too many pictures');
      } else {
        if (!allowed.fields.includes(part.fieldname) || typeof part.value !== 'string') {
          fail(400, `${part.fieldname}: unexpected field`);
        }
        // Form encoding turns every line break into CR LF; keep the text as it was written.
        fields.set(part.fieldname, part.value.replace(/\r\n/g, '\n'));
      }
    }
  } catch (error) {
    // Our refusals and the limits' 4xx pass; anything else is a body that cannot be read.
    if (error instanceof HttpError || isClientError(error)) throw error;
    fail(400, 'malformed multipart body');
  }
  return { fields, pictures };
}

function isClientError(error: unknown): boolean {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}

export function storePictures(
  ctx: Ctx,
  userId: number,
  owner: 'support' | 'request',
  ownerId: number,
  pictures: Picture[],
): number[] {
  const insert = ctx.db.prepare(
    'INSERT INTO images (user_id, owner, owner_id, mime, data) VALUES (?, ?, ?, ?, ?)',
  );
  return pictures.map((p) =>
    Number(insert.run(userId, owner, ownerId, p.mime, p.data).lastInsertRowid),
  );
}

export function imageIds(ctx: Ctx, owner: 'support' | 'request', ownerId: number): number[] {
  const rows = ctx.db
    .prepare('SELECT id FROM images WHERE owner = ? AND owner_id = ? ORDER BY id')
    .all(owner, ownerId) as { id: number }[];
  return rows.map((r) => r.id);
}
