import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

/** What a failed fetch leaves behind: normally an ApiError, at least something with a message. */
export interface LoadError {
  message?: string;
  status?: number;
  offline?: boolean;
}

export interface LoadState<T> {
  /** The answer of the last successful fetch for the current dependency values. */
  data: T | undefined;
  /** The failure of the last fetch that failed; cleared by the next success. */
  error: LoadError | undefined;
  /** A fetch runs and nothing has loaded yet for the current dependency values. */
  loading: boolean;
  /** A fetch started by refresh runs. */
  refreshing: boolean;
  reload: () => Promise<void>;
  refresh: () => Promise<void>;
  setData: (next: T | undefined | ((current: T | undefined) => T | undefined)) => void;
}

export interface LoadOptions {
  refetchOnFocus?: boolean;
}

interface Held<T> {
  data: T | undefined;
  error: LoadError | undefined;
  loading: boolean;
  refreshing: boolean;
  loadedOnce: boolean;
  /** Bumped whenever the dependency values change; answers of an older one are dropped. */
  generation: number;
  deps: readonly unknown[];
}

function sameDeps(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/**
 * Loads a screen's data: on first show, again when a dependency value changes, quietly when the
 * screen regains focus, and on demand. Data once loaded stays through later reloads and failures.
 */
export function useLoad<T>(
  fetch: () => Promise<T>,
  deps: readonly unknown[] = [],
  options: LoadOptions = {},
): LoadState<T> {
  const refetchOnFocus = options.refetchOnFocus ?? true;
  const [held, setHeld] = useState<Held<T>>(() => ({
    data: undefined,
    error: undefined,
    loading: true,
    refreshing: false,
    loadedOnce: false,
    generation: 0,
    deps,
  }));

  // A dependency change clears the old data in this very draw, so it is never shown again.
  let current = held;
  if (!sameDeps(held.deps, deps)) {
    current = {
      ...held,
      data: undefined,
      loading: true,
      loadedOnce: false,
      generation: held.generation + 1,
      deps,
    };
    setHeld(current);
  }

  const latest = useRef({ fetch, refetchOnFocus, loadedOnce: false, generation: 0 });
  useLayoutEffect(() => {
    latest.current = {
      fetch,
      refetchOnFocus,
      loadedOnce: current.loadedOnce,
      generation: current.generation,
    };
  });

  // Runs the screen's latest fetch and applies its outcome, unless the dependency values have
  // changed meanwhile.
  const execute = useCallback(async (generation: number) => {
    let outcome: { ok: true; data: T } | { ok: false; error: LoadError };
    try {
      outcome = { ok: true, data: await latest.current.fetch() };
    } catch (error) {
      outcome = { ok: false, error: error as LoadError };
    }
    setHeld((s) => {
      if (s.generation !== generation) return s;
      const settled = { ...s, loading: false, refreshing: false };
      return outcome.ok
        ? { ...settled, data: outcome.data, error: undefined, loadedOnce: true }
        : { ...settled, error: outcome.error };
    });
  }, []);

  const run = useCallback(
    (kind: 'focus' | 'reload' | 'refresh') => {
      const { generation } = latest.current;
      if (kind === 'refresh') {
        setHeld((s) => (s.generation === generation ? { ...s, refreshing: true } : s));
      } else {
        setHeld((s) =>
          s.generation === generation && !s.loadedOnce ? { ...s, loading: true } : s,
        );
      }
      return execute(generation);
    },
    [execute],
  );

  const generation = current.generation;
  // First show and every dependency change: loading is already set for this generation.
  useEffect(() => {
    void execute(generation);
  }, [execute, generation]);

  const firstFocus = useRef(true);
  useFocusEffect(
    useCallback(() => {
      if (firstFocus.current) {
        firstFocus.current = false;
        return;
      }
      const now = latest.current;
      if (now.refetchOnFocus && now.loadedOnce) void run('focus');
    }, [run]),
  );

  const reload = useCallback(() => run('reload'), [run]);
  const refresh = useCallback(() => run('refresh'), [run]);
  const setData = useCallback<LoadState<T>['setData']>((next) => {
    setHeld((s) => ({
      ...s,
      data:
        typeof next === 'function'
          ? (next as (value: T | undefined) => T | undefined)(s.data)
          : next,
    }));
  }, []);

  const { data, error, loading, refreshing } = current;
  return useMemo(
    () => ({ data, error, loading, refreshing, reload, refresh, setData }),
    [data, error, loading, refreshing, reload, refresh, setData],
  );
}
