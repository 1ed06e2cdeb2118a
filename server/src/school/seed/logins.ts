// The demo school's fixed logins, one per role the app has (two teachers and two parents).
import type { Demo } from './demo.js';

/**
 * User ids of the demo logins. The student and meeting seeds use them to link guardians, one pupil
 * and a parent's feedback to accounts.
 */
export interface Logins {
  admin: number;
  teacher: number;
  teacher2: number;
  driver: number;
  parent: number;
  parent2: number;
  student: number;
}

/**
 * Creates the users through ctx.createUser and returns their ids. Every login gets the same
 * ctx.password, and a phone or email left out is stored as null.
 */
export async function seedLogins({ t, ctx }: Demo): Promise<Logins> {
  const login = (
    username: string,
    role: 'Admin' | 'Teacher' | 'Driver' | 'Parent' | 'Student',
    displayName: string,
    tel?: string,
    email?: string,
  ) =>
    ctx.createUser(t, {
      username,
      role,
      displayName,
      password: ctx.password,
      phone: tel ?? null,
      email: email ?? null,
    });
  // One after the other: the logins' ids follow this order.
  const admin = await login(
    'admin',
    'Admin',
    'Dr. Meera Iyer',
    '9820012345',
    'principal@greenfield-school.example',
  );
  const teacher = await login(
    'teacher',
    'Teacher',
    'Anita Sharma',
    '9822033445',
    'anita.sharma@greenfield-school.example',
  );
  const teacher2 = await login(
    'teacher2',
    'Teacher',
    'Rahul Verma',
    '9822055667',
    'rahul.verma@greenfield-school.example',
  );
  const driver = await login(
    'driver',
    'Driver',
    'Ramesh Kumar',
    '9890011223',
    'transport@greenfield-school.example',
  );
  const parent = await login(
    'parent',
    'Parent',
    'Vikram Mehta',
    '9876543210',
    'vikram.mehta@mail.example',
  );
  // Phone and email match the mother of the Reddy family in the student seed, whose guardian rows
  // carry this id.
  const parent2 = await login(
    'parent2',
    'Parent',
    'Sunita Reddy',
    '9876501234',
    'sunita.reddy@mail.example',
  );
  // The undefined fills the phone's place so that the email can follow it; the phone is stored as
  // null.
  const student = await login(
    'student',
    'Student',
    'Kiran Reddy',
    undefined,
    'kiran.reddy@mail.example',
  );
  return { admin, teacher, teacher2, driver, parent, parent2, student };
}
