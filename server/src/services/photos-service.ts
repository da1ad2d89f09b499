import { UNSUPPORTED_IMAGE, type PhotosAnswer } from '@kindora/protocol';
import type { Selectable } from 'kysely';
import { deleteUploads, putUploads } from '../storage/upload-store.js';
import { uploadUrl } from '../uploads.js';
import type { AppContext, AuthUser } from '../context.js';
import type { PhotosTable } from '../db/schema.js';
import { HttpError, notFound } from '../errors.js';
import { randomName } from '../lib/crypto.js';
import { jsonText, KeptText } from '../lib/json-text.js';
import { readPage, type Page } from '../lib/page.js';
import { StampedAnswers } from '../lib/stamped-answers.js';
import { isUniqueViolation } from '../lib/db-errors.js';
import { PhotoRefused, processPhoto } from '../lib/photo-images.js';
import {
  deletePhotoRow,
  findPhoto,
  insertCategory,
  insertPhoto,
  listCategories,
  listPhotos,
  photoFiles,
  countPhotos,
  photosBefore,
} from '../repositories/photos.js';
import { isoInZone } from '../time.js';
import { notifyCouple } from '../events/publish.js';
import { thumbnailBackfill } from './photo-thumbnails.js';

export const MAX_PHOTO_BYTES = 15 * 1000 * 1000;
export const IMAGE_TOO_LARGE = '图片太大了（最大 15 MB）';
export const IMAGE_UNREADABLE = '图片无法读取，可能已损坏';
export const IMAGE_TOO_BIG = '图片尺寸过大';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const refusals: Record<PhotoRefused['reason'], [status: number, message: string]> = {
  format: [400, UNSUPPORTED_IMAGE],
  unreadable: [400, IMAGE_UNREADABLE],
  size: [413, IMAGE_TOO_BIG],
};

/** Both addresses of a photo; one without a thumbnail yet shows its full image in the grid. */
function photoUrls(ctx: AppContext, row: Pick<PhotosTable, 'file_name' | 'thumb_name'>) {
  const url = uploadUrl(ctx, row.file_name);
  const thumbUrl = row.thumb_name === null ? url : uploadUrl(ctx, row.thumb_name);
  return { url, thumbUrl };
}

function photoView(ctx: AppContext, row: Selectable<PhotosTable>) {
  return {
    id: row.id,
    ...photoUrls(ctx, row),
    category: row.category,
    createdAt: isoInZone(row.created_at, ctx.config.timeZone),
  };
}

/** Listed photos still without a thumbnail get one in the background. */
function backfillListed(ctx: AppContext, rows: Selectable<PhotosTable>[]): void {
  const unthumbed = rows.filter((r) => r.thumb_name === null).map((r) => r.id);
  if (unthumbed.length > 0) thumbnailBackfill(ctx).request(unthumbed);
}

/** The views of listed photos; those still without a thumbnail get one in the background. */
function listedPhotos(ctx: AppContext, rows: Selectable<PhotosTable>[]) {
  backfillListed(ctx, rows);
  return rows.map((r) => photoView(ctx, r));
}

export async function photosOf(ctx: AppContext, caller: AuthUser) {
  return { items: listedPhotos(ctx, await listPhotos(ctx.db, caller.coupleId)) };
}

/**
 * One page of the couple's photos, newest first: the newest ones, or those before an id. With
 * how many there are in all, which the album tells before its last page is loaded.
 */
export async function photosPage(ctx: AppContext, caller: AuthUser, page: Page) {
  const { rows, hasMore, total } = await readPhotosPage(ctx, caller, page);
  return { items: listedPhotos(ctx, rows), hasMore, total };
}

function readPhotosPage(ctx: AppContext, caller: AuthUser, page: Page) {
  return Promise.all([
    readPage(page, (before, limit) => photosBefore(ctx.db, caller.coupleId, before, limit)),
    countPhotos(ctx.db, caller.coupleId),
  ]).then(([{ rows, hasMore }, total]) => ({ rows, hasMore, total }));
}

/**
 * The album's newest page of recent couples, with the rows it was made from (a page of 50 is
 * about 13 KB).
 */
const keptFirstPages = new StampedAnswers<PhotosAnswer>(32 * 1024 * 1024);

/**
 * The album's newest page as its JSON text. The page the album opens on is kept for each
 * couple with the forms it was sent in, while its rows, the count and the day the URLs are
 * signed for are the same, so reading it again costs the reads alone: no signing of each
 * photo's two URLs, serializing, tagging or compressing. The rows are read anew for every
 * request, so a change made by any server process is seen at once.
 */
export async function newestPhotosJson(
  ctx: AppContext,
  caller: AuthUser,
  limit: number,
): Promise<KeptText<PhotosAnswer>> {
  const { rows, hasMore, total } = await readPhotosPage(ctx, caller, { limit });
  backfillListed(ctx, rows);
  let stamp = `${limit}:${hasMore}:${total}:${ctx.uploads.expiryAt(ctx.clock.now())}`;
  for (const r of rows) {
    stamp += JSON.stringify([r.id, r.file_name, r.thumb_name, r.category, r.created_at]);
  }
  const kept = keptFirstPages.getSent(ctx, caller.coupleId, stamp);
  if (kept) return kept;
  const answer = new KeptText(
    jsonText<PhotosAnswer>({ items: rows.map((r) => photoView(ctx, r)), hasMore, total }),
  );
  keptFirstPages.keep(ctx, caller.coupleId, stamp, answer.json, answer.forms);
  return answer;
}

/** Decodes standard Base64; the size is checked before decoding so a huge text costs nothing. */
function decode(data: string): Buffer {
  const compact = data.replace(/\s+/g, '');
  if (Math.floor((compact.length * 3) / 4) - 2 > MAX_PHOTO_BYTES) {
    throw new HttpError(413, IMAGE_TOO_LARGE);
  }
  if (compact.length === 0 || compact.length % 4 === 1 || !BASE64.test(compact)) {
    throw new HttpError(400, UNSUPPORTED_IMAGE);
  }
  return Buffer.from(compact, 'base64');
}

export async function uploadPhoto(
  ctx: AppContext,
  caller: AuthUser,
  input: { data: string; category: string },
) {
  const bytes = decode(input.data);
  if (bytes.length > MAX_PHOTO_BYTES) throw new HttpError(413, IMAGE_TOO_LARGE);
  const photo = await processPhoto(bytes).catch((err: unknown) => {
    throw err instanceof PhotoRefused ? new HttpError(...refusals[err.reason]) : err;
  });
  const names = { file_name: `${randomName()}.${photo.type}`, thumb_name: `${randomName()}.webp` };
  try {
    await putUploads(ctx.uploadStore, [
      [names.file_name, photo.full],
      [names.thumb_name, photo.thumb],
    ]);
    const now = ctx.clock.now();
    const row = await insertPhoto(ctx.db, {
      couple_id: caller.coupleId,
      ...names,
      category: input.category,
      uploaded_by: caller.id,
      size_bytes: photo.full.length,
      created_at: now,
    });
    const urls = photoUrls(ctx, names);
    const item = {
      id: row.id,
      ...urls,
      category: input.category,
      createdAt: isoInZone(now, ctx.config.timeZone),
    };
    notifyCouple(ctx, caller, 'photos', { item });
    return { id: row.id, ...urls };
  } catch (err) {
    await deleteUploads(ctx.uploadStore, [names.file_name, names.thumb_name], ctx.log);
    throw err;
  }
}

/** Removes the files of photo rows that were deleted, once the deletion is committed. */
export async function removePhotoFiles(ctx: AppContext, names: string[]): Promise<void> {
  // Should the commit fail, the rows are still there and so must their files be.
  await ctx.afterCommit(() => deleteUploads(ctx.uploadStore, names, ctx.log));
}

export async function deletePhoto(ctx: AppContext, caller: AuthUser, id: number) {
  const photo = await findPhoto(ctx.db, caller.coupleId, id);
  if (!photo) throw notFound();
  await deletePhotoRow(ctx.db, photo.id);
  await removePhotoFiles(ctx, photoFiles(photo));
  notifyCouple(ctx, caller, 'photos', { removedId: photo.id });
  return {};
}

export async function categoriesOf(ctx: AppContext, caller: AuthUser) {
  const rows = await listCategories(ctx.db, caller.coupleId);
  return { items: rows.map((r) => ({ id: r.id, name: r.name })) };
}

export async function addCategory(ctx: AppContext, caller: AuthUser, name: string) {
  try {
    await insertCategory(ctx.db, caller.coupleId, name, ctx.clock.now());
  } catch (err) {
    if (isUniqueViolation(err)) throw new HttpError(409, '这个分类已经有了');
    throw err;
  }
  notifyCouple(ctx, caller, 'photoCategories');
  return categoriesOf(ctx, caller);
}
