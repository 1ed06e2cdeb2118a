// Who is signed in, and for parents which child the parent area is about.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';

import { authApi } from './api';
import type { AuthSession, Student, User } from './api/types';
import {
  ApiError,
  TOKEN_KEYS,
  UNREADABLE_MESSAGE,
  onSessionExpired,
  withSessionKeys,
} from './http';
import { earlyRead, type EarlyRead } from './earlyRead';
import { unregisterPush } from './push';
import { store } from './storage';

export const SELECTED_STUDENT_KEY = 'sms.selectedStudentId';

export type HomeArea = 'admin' | 'teacher' | 'driver' | 'parent';

export const isAdmin = (user: User | null | undefined) => user?.role === 'Admin';
export const isTeacher = (user: User | null | undefined) => user?.role === 'Teacher';
export const isDriver = (user: User | null | undefined) => user?.role === 'Driver';

/** The first route segment of the user's area; students and parents share the parent area. */
export function homeAreaFor(user: User | null | undefined): HomeArea {
  if (isAdmin(user)) return 'admin';
  if (isTeacher(user)) return 'teacher';
  if (isDriver(user)) return 'driver';
  return 'parent';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasId(value: unknown): value is User {
  if (!isRecord(value)) return false;
  const id = value.id;
  return id !== undefined && id !== null && id !== 0 && id !== '';
}

function sessionEntries(session: AuthSession): [string, string][] {
  const answer: unknown = session;
  if (
    !isRecord(answer) ||
    typeof answer.accessToken !== 'string' ||
    answer.accessToken === '' ||
    typeof answer.refreshToken !== 'string' ||
    !isRecord(answer.user)
  ) {
    throw new ApiError(UNREADABLE_MESSAGE);
  }
  return [
    [TOKEN_KEYS.access, answer.accessToken],
    [TOKEN_KEYS.refresh, answer.refreshToken],
    [TOKEN_KEYS.user, JSON.stringify(answer.user)],
  ];
}

export interface AuthValue {
  user: User | undefined;
  loading: boolean;
  isLoggedIn: boolean;
  login: (username: string, password: string) => Promise<User>;
  logout: () => Promise<void>;
  refreshProfile: () => Promise<void>;
  replaceSession: (session: AuthSession) => Promise<void>;
}

const AuthContext = createContext<AuthValue | null>(null);

/** The user of the stored session, or undefined when no session is stored. */
async function readStoredUser(): Promise<User | undefined> {
  const [token, userText] = await store.getMany([TOKEN_KEYS.access, TOKEN_KEYS.user]);
  if (!token || !userText) return undefined;
  const stored: unknown = JSON.parse(userText);
  return isRecord(stored) ? (stored as unknown as User) : undefined;
}

let startupRestore: EarlyRead<User | undefined> | undefined;

/**
 * Begins reading the stored session at start-up, before the session holder is created; the
 * first `AuthProvider` takes this read instead of starting its own.
 */
export function beginSessionRestore(): void {
  startupRestore = earlyRead(readStoredUser);
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [restore] = useState(() => startupRestore);
  const restored = restore?.settled ? restore.value : undefined;
  const [user, setUserState] = useState<User | undefined>(restored);
  const [loading, setLoading] = useState(!restore?.settled);
  // Each sign-in, sign-out and expiry starts a new generation; an answer that was asked for in an
  // older generation (a late profile refresh, say) is dropped instead of reviving the session.
  const generation = useRef(0);
  const current = useRef<User | undefined>(restored);

  const showUser = useCallback((next: User | undefined) => {
    current.current = next;
    setUserState(next);
  }, []);

  // Signing in or out: answers still on their way belong to the session that ends here.
  const setUser = useCallback(
    (next: User | undefined) => {
      generation.current += 1;
      showUser(next);
    },
    [showUser],
  );

  useEffect(() => {
    // The start-up read is for one holder only.
    if (restore === startupRestore) startupRestore = undefined;
    // A start-up read that had answered before the first drawing is in the state already.
    if (restore?.settled) return;
    const started = generation.current;
    (async () => {
      try {
        const stored = await (restore?.promise ?? readStoredUser());
        if (stored && started === generation.current) setUser(stored);
      } catch {
        // An unreadable session starts the app signed out.
      } finally {
        setLoading(false);
      }
    })();
  }, [restore, setUser]);

  useEffect(() => onSessionExpired(() => setUser(undefined)), [setUser]);

  const install = useCallback(
    async (session: AuthSession) => {
      const entries = sessionEntries(session);
      await withSessionKeys(() => store.setMany(entries));
      setUser(session.user);
    },
    [setUser],
  );

  const login = useCallback(
    async (username: string, password: string) => {
      const session = await authApi.login(username, password);
      await install(session);
      return session.user;
    },
    [install],
  );

  const logout = useCallback(async () => {
    generation.current += 1;
    // Unregistering first, so its request still carries the token.
    await unregisterPush();
    await withSessionKeys(() =>
      store.removeMany([TOKEN_KEYS.access, TOKEN_KEYS.refresh, TOKEN_KEYS.user]),
    );
    setUser(undefined);
  }, [setUser]);

  const refreshProfile = useCallback(() => {
    const asked = generation.current;
    return authApi
      .me()
      .then((fresh: unknown) => {
        if (!hasId(fresh) || asked !== generation.current || !current.current) return;
        showUser(fresh);
        return store.set(TOKEN_KEYS.user, JSON.stringify(fresh));
      })
      .catch(() => {
        // The user record on screen stays as it was.
      });
  }, [showUser]);

  const userId = user?.id;
  useEffect(() => {
    if (userId !== undefined && userId !== null && userId !== '') refreshProfile();
  }, [userId, refreshProfile]);

  const value = useMemo<AuthValue>(
    () => ({
      user,
      loading,
      isLoggedIn: user !== undefined,
      login,
      logout,
      refreshProfile,
      replaceSession: install,
    }),
    [user, loading, login, logout, refreshProfile, install],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth is used outside an AuthProvider.');
  return value;
}

export interface StudentValue {
  students: Student[];
  student: Student | undefined;
  studentId: number | undefined;
  select: (id: number) => void;
}

const noStudents: Student[] = [];

const outsideStudentHolder: StudentValue = {
  students: noStudents,
  student: undefined,
  studentId: undefined,
  select: () => {},
};

const StudentContext = createContext<StudentValue>(outsideStudentHolder);

/** The selected child, or the first child when the selection is not among `students`. */
export function pickStudent(
  students: Student[],
  selectedId: number | undefined,
): Student | undefined {
  return students.find((student) => student.id === selectedId) ?? students[0];
}

export function StudentProvider({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const [selectedId, setSelectedId] = useState<number | undefined>(undefined);

  useEffect(() => {
    store
      .get(SELECTED_STUDENT_KEY)
      .then((text) => {
        // A choice made while the store was being read wins over the stored one.
        if (text !== null) setSelectedId((chosen) => chosen ?? Number(text));
      })
      .catch(() => {});
  }, []);

  const select = useCallback((id: number) => {
    setSelectedId(id);
    store.set(SELECTED_STUDENT_KEY, String(id)).catch(() => {});
  }, []);

  const userChildren = user?.children;
  const students = useMemo(
    () => (Array.isArray(userChildren) ? userChildren : noStudents),
    [userChildren],
  );
  const student = useMemo(() => pickStudent(students, selectedId), [students, selectedId]);

  const value = useMemo<StudentValue>(
    () => ({ students, student, studentId: student?.id, select }),
    [students, student, select],
  );
  return <StudentContext.Provider value={value}>{children}</StudentContext.Provider>;
}

export function useStudent(): StudentValue {
  return useContext(StudentContext);
}
