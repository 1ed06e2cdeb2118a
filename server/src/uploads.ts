// Uploaded photos and documents. Files are checked by their content (not by the name or type
// the client claims), stored under generated names in DATA_DIR/uploads and handed out at an
// unguessable address, /api/mobile/files/<token>, that works without a bearer token so the app
// can show it in an image or open it in the browser.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyRequest } from 'fastify';

import type { Queryable } from './engine/index.js';
import { HttpError, badRequest } from './http/errors.js';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** Limits handed to @fastify/multipart when it is registered. */
export const MULTIPART_LIMITS = {
  fileSize: MAX_UPLOAD_BYTES,
  files: 5,
  fields: 30,
  fieldSize: 64 * 1024,
  parts: 40,
};

export interface StoredFile {
  /** Absolute path on this server, e.g. /api/mobile/files/Xy3...; served without a token. */
  url: string;
  /** The name the client gave the file, cleaned for display. */
  name: string;
  mime: string;
  size: number;
}

export interface MultipartBody {
  fields: Record<string, string>;
  files: Record<string, StoredFile>;
}

const FILE_PATH_PREFIX = '/api/mobile/files/';
export const TOO_LARGE = 'The file is too large. Files can be at most 10 MB.';
export const MALFORMED_FORM = 'The form could not be read. Send it again as multipart/form-data.';
export const WRONG_KIND =
  'Only photos (JPEG, PNG, WEBP, GIF or HEIC) and PDF files can be uploaded.';

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs']);
const HEIF_GENERIC_BRANDS = new Set(['mif1', 'msf1']);

/** The file's real kind from its first bytes, or null when it is none of the accepted kinds. */
export function detectFileType(bytes: Buffer): { mime: string; ext: string } | null {
  const ascii = (start: number, end: number) => bytes.subarray(start, end).toString('latin1');
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { mime: 'image/jpeg', ext: 'jpg' };
  }
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (bytes.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) {
    return { mime: 'image/gif', ext: 'gif' };
  }
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' };
  }
  if (bytes.length >= 12 && ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (HEIF_BRANDS.has(brand)) return { mime: 'image/heic', ext: 'heic' };
    if (HEIF_GENERIC_BRANDS.has(brand)) return { mime: 'image/heif', ext: 'heif' };
  }
  if (bytes.length >= 5 && ascii(0, 5) === '%PDF-') {
    return { mime: 'application/pdf', ext: 'pdf' };
  }
  return null;
}

/** A display name: no folders, no control or quote characters, at most 120 characters. */
export function cleanFileName(name: string | undefined, ext: string): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  const cleaned = base
    .replace(/[\u0000-\u001f\u007f"<>|*?:]/g, '')
    .trim()
    .slice(0, 120);
  return cleaned === '' || cleaned.startsWith('.') ? `file.${ext}` : cleaned;
}

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads');
}

function multipartError(error: unknown): unknown {
  const code = (error as { code?: string }).code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(413, TOO_LARGE);
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new HttpError(413, 'The form has too many parts.');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return badRequest('Send the form as multipart/form-data.');
    default:
      // Anything else the form parser trips over (a missing boundary, a body cut short, broken
      // part headers) is a form the client built wrongly, not a failure of the server.
      if (error instanceof HttpError) return error;
      return badRequest(MALFORMED_FORM);
  }
}

/**
 * Reads a multipart form: text parts into `fields`, file parts checked and staged in `files`
 * (keyed by part name; an empty file part counts as no file). Rejects files over 10 MB (413),
 * files that are not an accepted photo or PDF (415) and bodies that are no well-formed form (400).
 *
 * A staged file is not yet an upload: the action that takes it calls `keepUploads` inside its
 * transaction, and once the answer is ready `settleUploads` moves kept files into place and
 * deletes the rest, so an action that fails or never commits leaves no file behind.
 */
export async function readMultipart(request: FastifyRequest): Promise<MultipartBody> {
  if (!request.isMultipart()) throw badRequest('Send the form as multipart/form-data.');
  if (!/;\s*boundary=/i.test(String(request.headers['content-type'] ?? ''))) {
    throw badRequest(MALFORMED_FORM);
  }
  // Even a form without parts ends with its closing delimiter; an empty body (or none: neither a
  // length nor chunks) is a form that never arrived, not an empty one.
  const { 'content-length': length, 'transfer-encoding': chunked } = request.headers;
  if (length === '0' || (length === undefined && chunked === undefined)) {
    throw badRequest(MALFORMED_FORM);
  }
  const fields: Record<string, string> = {};
  const buffers: { field: string; name: string | undefined; bytes: Buffer }[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (bytes.length > 0) buffers.push({ field: part.fieldname, name: part.filename, bytes });
      } else {
        fields[part.fieldname] =
          typeof part.value === 'string' ? part.value : String(part.value ?? '');
      }
    }
  } catch (error) {
    throw multipartError(error);
  }

  const checked = buffers.map((file) => {
    const kind = detectFileType(file.bytes);
    if (!kind) throw new HttpError(415, WRONG_KIND);
    return { ...file, kind };
  });
  const { settings } = request.server;
  const files: Record<string, StoredFile> = {};
  for (const file of checked) {
    const staged = await stageFile(settings.dataDir, file.bytes, file.kind, file.name);
    staged.uploadedBy = request.user?.id ?? null;
    pendingOf(request).staged.push(staged);
    files[file.field] = staged.file;
  }
  return { fields, files };
}

interface StagedUpload {
  file: StoredFile;
  token: string;
  storedName: string;
  uploadedBy: number | null;
}

interface PendingUploads {
  staged: StagedUpload[];
  /** Stored names of uploads an action replaced; their files go once it has committed. */
  dropped: string[];
}

const pendingBy = new WeakMap<FastifyRequest, PendingUploads>();

function pendingOf(request: FastifyRequest): PendingUploads {
  let pending = pendingBy.get(request);
  if (!pending) {
    pending = { staged: [], dropped: [] };
    pendingBy.set(request, pending);
  }
  return pending;
}

/** Where staged files wait until their action has committed; a sibling of the uploads folder. */
export function stagingDir(dataDir: string): string {
  return join(dataDir, 'uploads-staging');
}

async function stageFile(
  dataDir: string,
  bytes: Buffer,
  kind: { mime: string; ext: string },
  clientName: string | undefined,
): Promise<StagedUpload> {
  const storedName = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  await mkdir(stagingDir(dataDir), { recursive: true });
  await writeFile(join(stagingDir(dataDir), storedName), bytes, { flag: 'wx', mode: 0o640 });
  const token = randomBytes(24).toString('base64url');
  return {
    file: {
      url: FILE_PATH_PREFIX + token,
      name: cleanFileName(clientName, kind.ext),
      mime: kind.mime,
      size: bytes.length,
    },
    token,
    storedName,
    uploadedBy: null,
  };
}

/**
 * Inside the action's transaction (t, its handle): records the form's files as uploads, so they
 * stay when the transaction commits (and vanish with it when it rolls back).
 */
export async function keepUploads(
  t: Queryable,
  request: FastifyRequest,
  files: Record<string, StoredFile | undefined>,
): Promise<void> {
  const pending = pendingBy.get(request);
  if (!pending) return;
  const kept = new Set(Object.values(files));
  const rows = pending.staged.filter((entry) => kept.has(entry.file));
  if (rows.length === 0) return;
  await t.run(
    `INSERT INTO uploads (token, stored_name, original_name, mime, size, uploaded_by)
     VALUES ${rows.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
    rows.flatMap((staged) => [
      staged.token,
      staged.storedName,
      staged.file.name,
      staged.file.mime,
      staged.file.size,
      staged.uploadedBy,
    ]),
  );
}

/**
 * Inside the action's transaction (t, its handle): forgets the upload at `url` (one this server
 * handed out) that the action replaces. Its file is deleted once the transaction has committed.
 */
export async function dropUpload(
  t: Queryable,
  request: FastifyRequest,
  url: string | null | undefined,
): Promise<void> {
  if (!url?.startsWith(FILE_PATH_PREFIX)) return;
  const token = url.slice(FILE_PATH_PREFIX.length);
  if (!isToken(token)) return;
  const row = await t.get<{ stored_name: string }>(
    'DELETE FROM uploads WHERE token = ? RETURNING stored_name',
    [token],
  );
  if (row) pendingOf(request).dropped.push(row.stored_name);
}

/** Which of the stored names an upload row still names. */
async function namesWithRows(db: Queryable, storedNames: string[]): Promise<Set<string>> {
  if (storedNames.length === 0) return new Set();
  const rows = await db.all<{ stored_name: string }>(
    `SELECT stored_name FROM uploads WHERE stored_name IN (${storedNames.map(() => '?').join(', ')})`,
    storedNames,
  );
  return new Set(rows.map((row) => row.stored_name));
}

/** Whether the request brought files that wait for its action's outcome. */
export function hasPendingUploads(request: FastifyRequest): boolean {
  return pendingBy.has(request);
}

/**
 * After the action, whatever its outcome: staged files whose upload row exists move into place,
 * the others are deleted, and replaced files whose row is gone are deleted.
 */
export async function settleUploads(request: FastifyRequest): Promise<void> {
  const pending = pendingBy.get(request);
  if (!pending) return;
  pendingBy.delete(request);
  const { db, settings } = request.server;
  const staging = stagingDir(settings.dataDir);
  const uploads = uploadsDir(settings.dataDir);
  const staged = pending.staged.map((entry) => entry.storedName);
  const known = await namesWithRows(db, [...staged, ...pending.dropped]);
  for (const storedName of staged) {
    if (known.has(storedName)) {
      await rename(join(staging, storedName), join(uploads, storedName));
    } else {
      await rm(join(staging, storedName), { force: true });
    }
  }
  for (const storedName of pending.dropped) {
    if (!known.has(storedName)) await rm(join(uploads, storedName), { force: true });
  }
}

/**
 * At start: finishes the moves that a stop between an action's commit and its answer left
 * undone, and deletes staged files of actions that never committed and stored files that no
 * upload row names (replaced files whose deletion was cut short).
 */
export async function sweepUploads(db: Queryable, dataDir: string): Promise<void> {
  const staging = stagingDir(dataDir);
  const uploads = uploadsDir(dataDir);
  const known = new Set(
    (await db.all<{ stored_name: string }>('SELECT stored_name FROM uploads')).map(
      (row) => row.stored_name,
    ),
  );
  const names = async (dir: string) => {
    try {
      return (await readdir(dir, { withFileTypes: true }))
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  };
  for (const name of await names(staging)) {
    if (known.has(name)) await rename(join(staging, name), join(uploads, name));
    else await rm(join(staging, name), { force: true });
  }
  for (const name of await names(uploads)) {
    if (!known.has(name)) await rm(join(uploads, name), { force: true });
  }
}

export interface UploadRow {
  token: string;
  stored_name: string;
  original_name: string;
  mime: string;
  size: number;
}

const isToken = (token: string) => /^[A-Za-z0-9_-]{16,64}$/.test(token);

export async function findUpload(db: Queryable, token: string): Promise<UploadRow | undefined> {
  if (!isToken(token)) return undefined;
  return db.get<UploadRow>('SELECT * FROM uploads WHERE token = ?', [token]);
}
