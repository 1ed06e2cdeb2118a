// Uploaded photos and documents. Files are checked by their content (not by the name or type
// the client claims), stored under generated names in DATA_DIR/uploads and handed out at an
// unguessable address, /api/mobile/files/<token>, that works without a bearer token so the app
// can show it in an image or open it in the browser.
import { randomBytes } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyRequest } from 'fastify';

import type { DB } from './db.js';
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
  id: number;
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
      return error;
  }
}

/**
 * Reads a multipart form: text parts into `fields`, file parts stored and described in `files`
 * (keyed by part name; an empty file part counts as no file). Rejects files over 10 MB (413) and
 * files that are not an accepted photo or PDF (415).
 */
export async function readMultipart(request: FastifyRequest): Promise<MultipartBody> {
  if (!request.isMultipart()) throw badRequest('Send the form as multipart/form-data.');
  const { db, settings } = request.server;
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
  const files: Record<string, StoredFile> = {};
  const stored = storedBy.get(request) ?? [];
  storedBy.set(request, stored);
  for (const file of checked) {
    const saved = await storeFile(
      db,
      settings.dataDir,
      file.bytes,
      file.kind,
      file.name,
      request.user?.id,
    );
    stored.push(saved.id);
    files[file.field] = saved;
  }
  return { fields, files };
}

// Files stored while reading a request's form, so they can be dropped when the action is refused.
const storedBy = new WeakMap<FastifyRequest, number[]>();

/** Removes the files a refused request stored (rows and bytes), so nothing is left unreferenced. */
export async function discardUploadsOf(request: FastifyRequest): Promise<void> {
  const ids = storedBy.get(request);
  if (!ids?.length) return;
  storedBy.delete(request);
  const { db, settings } = request.server;
  const select = db.prepare('SELECT stored_name FROM uploads WHERE id = ?');
  const remove = db.prepare('DELETE FROM uploads WHERE id = ?');
  for (const id of ids) {
    const row = select.get(id) as { stored_name: string } | undefined;
    if (!row) continue;
    remove.run(id);
    await rm(join(uploadsDir(settings.dataDir), row.stored_name), { force: true });
  }
}

async function storeFile(
  db: DB,
  dataDir: string,
  bytes: Buffer,
  kind: { mime: string; ext: string },
  clientName: string | undefined,
  uploadedBy: number | undefined,
): Promise<StoredFile> {
  const storedName = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  await writeFile(join(uploadsDir(dataDir), storedName), bytes, { flag: 'wx', mode: 0o640 });
  const token = randomBytes(24).toString('base64url');
  const name = cleanFileName(clientName, kind.ext);
  const result = db
    .prepare(
      `INSERT INTO uploads (token, stored_name, original_name, mime, size, uploaded_by)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(token, storedName, name, kind.mime, bytes.length, uploadedBy ?? null);
  return {
    id: Number(result.lastInsertRowid),
    url: FILE_PATH_PREFIX + token,
    name,
    mime: kind.mime,
    size: bytes.length,
  };
}

export interface UploadRow {
  token: string;
  stored_name: string;
  original_name: string;
  mime: string;
  size: number;
}

export function findUpload(db: DB, token: string): UploadRow | undefined {
  if (!/^[A-Za-z0-9_-]{16,64}$/.test(token)) return undefined;
  return db.prepare('SELECT * FROM uploads WHERE token = ?').get(token) as UploadRow | undefined;
}
