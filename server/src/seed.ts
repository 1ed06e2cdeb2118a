// The demo school, written once into an empty database: the school configuration record, then
// the school's people and records from the areas' seed. A later start keeps whatever is there.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { SeedContext } from './context.js';
import type { Database, Queryable } from './engine/index.js';
import { notify } from './notify.js';
import { seedSchool } from './school/seed/index.js';
import { seedLargeSchool } from './school/seed/large.js';
import type { Settings } from './settings.js';
import { cleanFileName, detectFileType, uploadsDir } from './uploads.js';
import { hashPassword, hashPasswordSync, insertUser, type NewUser } from './users.js';

export const MODULES = [
  'Attendance',
  'Leave',
  'Fee',
  'Homework',
  'Timetable',
  'Exams',
  'Transport',
  'PTM',
  'StudyMaterials',
] as const;

export const DEMO_SCHOOL = {
  schoolCode: 'demo',
  name: 'Greenfield Public School',
  shortName: 'Greenfield',
  tagline: 'Learning together, every day',
  primaryColor: '#0F6B3C',
  accentColor: '#F5B400',
  androidUrl: '',
  website: 'www.greenfield-school.example',
  address: '12 Lake View Road, Jayanagar, Bengaluru 560041',
  phone: '+91 80 4123 4567',
  email: 'office@greenfield-school.example',
};

/** The fixed demo logins, in the order the start message lists them. */
export const DEMO_LOGINS = [
  'admin',
  'teacher',
  'teacher2',
  'driver',
  'parent',
  'parent2',
  'student',
];

export async function isSeeded(db: Queryable): Promise<boolean> {
  return (await db.get('SELECT 1 AS seeded FROM school_config WHERE id = 1')) !== undefined;
}

interface SeedUpload {
  token: string;
  storedName: string;
  name: string;
  mime: string;
  size: number;
}

/**
 * Keeps seed documents as uploads: their bytes go into the uploads folder at once, their rows
 * wait in `rows` for one insert. A seed that rolls back leaves files without rows, which the
 * start's sweep removes.
 */
function seedFileStore(dataDir: string, rows: SeedUpload[]): SeedContext['storeFile'] {
  return (bytes, name) => {
    const kind = detectFileType(bytes);
    if (!kind) throw new Error(`The seed document ${name} is not a PDF or a picture.`);
    const storedName = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    mkdirSync(uploadsDir(dataDir), { recursive: true });
    writeFileSync(join(uploadsDir(dataDir), storedName), bytes, { flag: 'wx', mode: 0o640 });
    const token = randomBytes(24).toString('base64url');
    rows.push({
      token,
      storedName,
      name: cleanFileName(name, kind.ext),
      mime: kind.mime,
      size: bytes.length,
    });
    return `/api/mobile/files/${token}`;
  };
}

async function insertUploads(t: Queryable, rows: SeedUpload[]): Promise<void> {
  // A few hundred rows a statement keeps each well inside every engine's parameter limit.
  for (let i = 0; i < rows.length; i += 500) {
    const batch = rows.slice(i, i + 500);
    await t.run(
      `INSERT INTO uploads (token, stored_name, original_name, mime, size)
       VALUES ${batch.map(() => '(?, ?, ?, ?, ?)').join(', ')}`,
      batch.flatMap((row) => [row.token, row.storedName, row.name, row.mime, row.size]),
    );
  }
}

/**
 * Writes the demo school into an empty database, in one transaction; gives whether it did. Servers
 * starting together on one PostgreSQL database seed it once: the check is made again under the
 * school's write lock.
 */
export async function seedIfEmpty(db: Database, settings: Settings, today: Date): Promise<boolean> {
  if (await isSeeded(db)) return false;
  // scrypt is slow on purpose; the demo logins all share one password, so they share one hash,
  // made before the transaction.
  const hashes = new Map<string, string>([
    [settings.demoPassword, await hashPassword(settings.demoPassword)],
  ]);
  const createUser: SeedContext['createUser'] = (t: Queryable, user: NewUser) => {
    let hash = hashes.get(user.password);
    if (!hash) {
      hash = hashPasswordSync(user.password);
      hashes.set(user.password, hash);
    }
    return insertUser(t, user, hash);
  };
  return db.tx(async (t) => {
    if (await isSeeded(t)) return false;
    const s = DEMO_SCHOOL;
    await t.run(
      `INSERT INTO school_config (id, school_code, name, short_name, tagline, primary_color, accent_color,
         android_url, website, address, phone, email, modules)
       VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        s.schoolCode,
        s.name,
        s.shortName,
        s.tagline,
        s.primaryColor,
        s.accentColor,
        s.androidUrl,
        s.website,
        s.address,
        s.phone,
        s.email,
        JSON.stringify(MODULES),
      ],
    );
    const uploads: SeedUpload[] = [];
    const ctx: SeedContext = {
      createUser,
      password: settings.demoPassword,
      notify: (handle, userIds, message) => notify(handle, userIds, message),
      today,
      storeFile: seedFileStore(settings.dataDir, uploads),
    };
    await seedSchool(t, ctx);
    if (settings.demoStudents > 0) await seedLargeSchool(t, ctx, settings.demoStudents);
    await insertUploads(t, uploads);
    return true;
  });
}
