// The demo school, written once into an empty database: the school configuration record, then
// the school's people and records from the areas' seed. A later start keeps whatever is there.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { seedSchool } from './areas/index.js';
import { seedLargeSchool } from './areas/seed-large.js';
import type { SeedContext } from './context.js';
import { tx, type DB } from './db.js';
import { notify } from './notify.js';
import type { Settings } from './settings.js';
import { cleanFileName, detectFileType, uploadsDir } from './uploads.js';
import { hashPasswordSync, insertUser, type NewUser } from './users.js';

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

export function isSeeded(db: DB): boolean {
  return db.prepare('SELECT 1 FROM school_config WHERE id = 1').get() !== undefined;
}

/** Keeps a seed document as an upload: its bytes in the uploads folder, its row in uploads. */
function seedFileStore(db: DB, dataDir: string): SeedContext['storeFile'] {
  return (bytes, name) => {
    const kind = detectFileType(bytes);
    if (!kind) throw new Error(`The seed document ${name} is not a PDF or a picture.`);
    const storedName = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    mkdirSync(uploadsDir(dataDir), { recursive: true });
    writeFileSync(join(uploadsDir(dataDir), storedName), bytes, { flag: 'wx', mode: 0o640 });
    const token = randomBytes(24).toString('base64url');
    db.prepare(
      'INSERT INTO uploads (token, stored_name, original_name, mime, size) VALUES (?, ?, ?, ?, ?)',
    ).run(token, storedName, cleanFileName(name, kind.ext), kind.mime, bytes.length);
    return `/api/mobile/files/${token}`;
  };
}

export function seedIfEmpty(db: DB, settings: Settings, today: Date): boolean {
  if (isSeeded(db)) return false;
  // scrypt is slow on purpose; the demo logins all share one password, so they share one hash.
  const hashes = new Map<string, string>();
  const createUser: SeedContext['createUser'] = (database: DB, user: NewUser) => {
    let hash = hashes.get(user.password);
    if (!hash) {
      hash = hashPasswordSync(user.password);
      hashes.set(user.password, hash);
    }
    return insertUser(database, user, hash);
  };
  tx(db, () => {
    const s = DEMO_SCHOOL;
    db.prepare(
      `INSERT INTO school_config (id, school_code, name, short_name, tagline, primary_color, accent_color,
         android_url, website, address, phone, email, modules)
       VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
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
    );
    seedSchool(db, {
      createUser,
      password: settings.demoPassword,
      notify,
      today,
      storeFile: seedFileStore(db, settings.dataDir),
    });
    if (settings.demoStudents > 0) {
      seedLargeSchool(db, settings.demoStudents, today, {
        createUser,
        password: settings.demoPassword,
      });
    }
  });
  return true;
}
