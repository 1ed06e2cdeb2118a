// The school's configuration record: fetched from the server, cached per school domain, and held
// app-wide so screens can read names, contacts and switched-on modules.
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';

import { schoolApi } from './api';
import type { SchoolConfig } from './api/types';
import { SCHOOL_DOMAIN } from './config';
import { store } from './storage';

export const SCHOOL_CONFIG_KEY = `sms.schoolConfig.${SCHOOL_DOMAIN}`;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Fetches the record; caches it only when it names its school. Request failures reach the caller. */
export async function fetchSchoolConfig(): Promise<SchoolConfig | undefined> {
  const answer: unknown = await schoolApi.config();
  if (!isRecord(answer)) return undefined;
  const config = answer as SchoolConfig;
  const id = config.schoolId;
  if (id !== undefined && id !== null && id !== 0 && id !== '') {
    try {
      await store.set(SCHOOL_CONFIG_KEY, JSON.stringify(config));
    } catch {
      // A cache that cannot be written only costs the next offline start its branding.
    }
  }
  return config;
}

/** The cached record, or undefined when there is none or it cannot be read. */
export async function getCachedSchoolConfig(): Promise<SchoolConfig | undefined> {
  try {
    const text = await store.get(SCHOOL_CONFIG_KEY);
    if (!text) return undefined;
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? (parsed as SchoolConfig) : undefined;
  } catch {
    return undefined;
  }
}

/** Without a record or a module list every module counts as on; names compare exactly. */
export function moduleOn(config: SchoolConfig | undefined, name: string): boolean {
  if (!config || !Array.isArray(config.modules)) return true;
  return config.modules.includes(name);
}

export interface SchoolValue {
  config: SchoolConfig | undefined;
  refresh: () => Promise<void>;
  moduleOn: (name: string) => boolean;
}

const outsideHolder: SchoolValue = {
  config: undefined,
  refresh: async () => {},
  moduleOn: () => true,
};

const SchoolContext = createContext<SchoolValue>(outsideHolder);

export function SchoolConfigProvider({ children }: { children: ReactNode }) {
  const [config, setConfig] = useState<SchoolConfig | undefined>(undefined);

  const refresh = useCallback(
    () =>
      fetchSchoolConfig().then(
        (fresh) => {
          if (fresh) setConfig(fresh);
        },
        () => {
          // Offline or refused: keep the record we have. A 426 still reaches the update gate.
        },
      ),
    [],
  );

  useEffect(() => {
    let active = true;
    getCachedSchoolConfig().then((cached) => {
      // A fetched record that arrived first is newer than the cache and stays.
      if (active && cached) setConfig((current) => current ?? cached);
    });
    refresh();
    return () => {
      active = false;
    };
  }, [refresh]);

  const value = useMemo<SchoolValue>(
    () => ({ config, refresh, moduleOn: (name: string) => moduleOn(config, name) }),
    [config, refresh],
  );
  return <SchoolContext.Provider value={value}>{children}</SchoolContext.Provider>;
}

export function useSchool(): SchoolValue {
  return useContext(SchoolContext);
}
