/*
 * Exercises the useLoad hook against fetches that the tests finish by hand, checking the data,
 * error, loading and refreshing values it returns. Most tests mount the hook over a controlled
 * fetch, trigger a reload, a refresh, a focus or a dependency change, and then settle the recorded
 * calls in a chosen order. Calls are numbered from zero in the order the hook made them, so
 * calls[0] is the fetch started by mounting. Everything that changes state goes through act, so
 * each expectation sees the hook after its updates have been applied.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ApiError } from '../../core/http';
import { useLoad, type LoadOptions } from '../../ui/useLoad';
import { refocus } from '../fixtures';

/** A fetch whose every call waits until the test settles it. */
function controlledFetch<T>() {
  // Grows by one entry per call. Holding each promise's own resolve and reject lets a test answer
  // a later call before an earlier one, which the overlap and superseded-value tests depend on.
  const calls: {
    args: unknown[];
    resolve: (value: T) => void;
    reject: (error: unknown) => void;
  }[] = [];
  const fetch = jest.fn(
    (...args: unknown[]) =>
      new Promise<T>((resolve, reject) => {
        calls.push({ args, resolve, reject });
      }),
  );
  return { fetch, calls };
}

/**
 * The async act also flushes promise continuations and the renders they cause; without it an
 * expectation could read the state from before the answer landed. The action's result is not
 * awaited, so starting a reload whose fetch is still pending does not block the test.
 */
async function settle(action: () => void) {
  await act(async () => {
    action();
  });
}

const offline = new ApiError(
  "Can't reach the school server. Check your internet connection.",
  undefined,
  true,
);

/**
 * The fetch and options stay the same for the whole mount, so rerender({ deps: [2] }) changes
 * nothing but the dependencies.
 */
function mount<T>(fetch: () => Promise<T>, options?: LoadOptions) {
  return renderHook(({ deps }: { deps: unknown[] }) => useLoad(fetch, deps, options), {
    initialProps: { deps: [1] },
  });
}

describe('first load', () => {
  test('shows loading, then the data', async () => {
    const { fetch, calls } = controlledFetch<string[]>();
    const { result } = mount(fetch);
    // Mounting has already started the fetch by this point, so calls[0] exists and is still
    // pending.
    expect(result.current).toMatchObject({ data: undefined, loading: true, refreshing: false });
    await settle(() => calls[0].resolve(['a']));
    expect(result.current).toMatchObject({ data: ['a'], error: undefined, loading: false });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test('a failure shows the error; reload shows loading again and a success clears it', async () => {
    const { fetch, calls } = controlledFetch<string>();
    const { result } = mount(fetch);
    await settle(() => calls[0].reject(offline));
    expect(result.current).toMatchObject({ data: undefined, error: offline, loading: false });

    await settle(() => void result.current.reload());
    // The old error remains while the retry is pending; it is the success that clears it, not the
    // start of a new fetch.
    expect(result.current).toMatchObject({ loading: true, error: offline });
    await settle(() => calls[1].resolve('ok'));
    expect(result.current).toMatchObject({ data: 'ok', error: undefined, loading: false });
  });

  test('refresh before anything has loaded sets refreshing but not loading', async () => {
    const { fetch, calls } = controlledFetch<string>();
    const { result } = mount(fetch);
    await settle(() => calls[0].reject(offline));
    await settle(() => void result.current.refresh());
    // The starting point is the same as for the reload above, no data and an error, yet here only
    // the refreshing flag goes up.
    expect(result.current).toMatchObject({ refreshing: true, loading: false });
    await settle(() => calls[1].resolve('ok'));
    expect(result.current).toMatchObject({ data: 'ok', refreshing: false });
  });
});

describe('once loaded', () => {
  // Uses up calls[0], so the next fetch in these tests is calls[1] and fetch counts start from 1.
  // Spreading the hook is fine because result is an object whose current is read later, at each
  // expectation.
  async function loaded() {
    const control = controlledFetch<string>();
    const hook = mount(control.fetch);
    await settle(() => control.calls[0].resolve('first'));
    return { ...control, ...hook };
  }

  test('a quiet reload that fails keeps the data and sets the error', async () => {
    const { result, calls } = await loaded();
    await settle(() => void result.current.reload());
    // With data present a reload leaves loading false, unlike the reload after a failed first
    // load.
    expect(result.current).toMatchObject({ data: 'first', loading: false });
    await settle(() => calls[1].reject(offline));
    expect(result.current).toMatchObject({ data: 'first', error: offline, loading: false });
    await settle(() => void result.current.refresh());
    await settle(() => calls[2].resolve('second'));
    expect(result.current).toMatchObject({ data: 'second', error: undefined, refreshing: false });
  });

  test('coming back into focus fetches quietly', async () => {
    const { result, calls, fetch } = await loaded();
    await settle(refocus);
    // One fetch from mounting plus one from the focus.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(result.current).toMatchObject({ data: 'first', loading: false, refreshing: false });
    await settle(() => calls[1].resolve('fresh'));
    expect(result.current.data).toBe('fresh');
  });

  test('setData replaces the data without a fetch, an operation receiving the current data', async () => {
    const { result, fetch } = await loaded();
    await settle(() => result.current.setData((current) => `${current}+read`));
    expect(result.current.data).toBe('first+read');
    await settle(() => result.current.setData('other'));
    expect(result.current).toMatchObject({ data: 'other', loading: false });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test('overlapping fetches apply their answers in the order they arrive', async () => {
    const { result, calls } = await loaded();
    // The refresh is calls[1] and the focus fetch calls[2]. They are answered in reverse, so the
    // refresh's answer, though asked for first, arrives last and is the one that stays.
    await settle(() => void result.current.refresh());
    await settle(refocus);
    await settle(() => calls[2].resolve('focus answer'));
    // whichever finishes first clears the indicator
    expect(result.current).toMatchObject({ data: 'focus answer', refreshing: false });
    await settle(() => calls[1].resolve('refresh answer'));
    expect(result.current.data).toBe('refresh answer');
  });
});

describe('focus without a fetch', () => {
  test('the first focus of a newly shown screen fetches nothing extra', () => {
    const { fetch } = controlledFetch<string>();
    mount(fetch);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test('with refetchOnFocus false returning to the screen fetches nothing', async () => {
    const { fetch, calls } = controlledFetch<string>();
    mount(fetch, { refetchOnFocus: false });
    // The load has to succeed first: after a failed one, focus fetches nothing even with default
    // options, and the test would not show the effect of refetchOnFocus.
    await settle(() => calls[0].resolve('a'));
    await settle(refocus);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test('returning to a screen whose only fetch failed fetches nothing', async () => {
    const { fetch, calls } = controlledFetch<string>();
    const { result } = mount(fetch);
    await settle(() => calls[0].reject(offline));
    await settle(refocus);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(result.current.error).toBe(offline);
  });
});

describe('dependencies', () => {
  test('unchanged values cause no fetch beyond the first', async () => {
    const { fetch, calls } = controlledFetch<string>();
    const { rerender } = mount(fetch);
    await settle(() => calls[0].resolve('a'));
    // A new array holding an equal value, so this fails if dependencies are compared by array
    // identity instead of by element.
    rerender({ deps: [1] });
    rerender({ deps: [1] });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test('a change clears the data in its very first draw and fetches with the new values', async () => {
    const fetch = jest.fn(async (id: number) => `child ${id}`);
    // Records what every draw saw. result.current holds only the latest one, so a single draw of
    // the new id with the old child's data would otherwise go unnoticed.
    const drawn: { id: number; data: string | undefined }[] = [];
    const { result, rerender } = renderHook(
      ({ id }: { id: number }) => {
        const state = useLoad(() => fetch(id), [id]);
        drawn.push({ id, data: state.data });
        return state;
      },
      { initialProps: { id: 1 } },
    );
    // Nothing to trigger here; the empty act lets the already resolved fetch reach the state.
    await act(async () => {});
    expect(result.current.data).toBe('child 1');

    // Must come before the rerender, which starts the fetch for id 2. A promise that never settles
    // holds the hook in its loading state for the checks below.
    fetch.mockImplementation(() => new Promise<string>(() => {}));
    rerender({ id: 2 });
    expect(drawn.filter((draw) => draw.id === 2).map((draw) => draw.data)).not.toContain('child 1');
    expect(result.current).toMatchObject({ data: undefined, loading: true });
    expect(fetch).toHaveBeenLastCalledWith(2);
  });

  test('an earlier error stays through a dependency change until a success', async () => {
    const { fetch, calls } = controlledFetch<string>();
    const { result, rerender } = mount(fetch);
    await settle(() => calls[0].reject(offline));
    await settle(() => rerender({ deps: [2] }));
    // A dependency change resets the data but not the error.
    expect(result.current).toMatchObject({ loading: true, error: offline });
    await settle(() => calls[1].resolve('b'));
    expect(result.current).toMatchObject({ data: 'b', error: undefined });
  });

  test('after a change, focus waits for the first success of the new values', async () => {
    const { fetch, calls } = controlledFetch<string>();
    const { rerender } = mount(fetch);
    await settle(() => calls[0].resolve('a'));
    await settle(() => rerender({ deps: [2] }));
    // The success for [1] no longer counts once the values are [2]. The two fetches are one per
    // set of values; a third would have come from the focus.
    await settle(() => calls[1].reject(offline));
    await settle(refocus);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  test('an answer for superseded values arriving late is dropped', async () => {
    const { fetch, calls } = controlledFetch<string>();
    const { result, rerender } = mount(fetch);
    // calls[0] is still pending when the values change, and the change starts calls[1].
    // Overlapping answers for unchanged values are all applied; here the older one is discarded
    // because its values are gone.
    await settle(() => rerender({ deps: [2] }));
    await settle(() => calls[1].resolve('new child'));
    await settle(() => calls[0].resolve('old child'));
    expect(result.current).toMatchObject({ data: 'new child', loading: false });
  });

  test('an answer for superseded values arriving early neither shows nor ends the loading', async () => {
    const { fetch, calls } = controlledFetch<string>();
    const { result, rerender } = mount(fetch);
    await settle(() => rerender({ deps: [2] }));
    await settle(() => calls[0].resolve('old child'));
    // The loading flag now belongs to the fetch for [2], so the old answer must not lower it.
    expect(result.current).toMatchObject({ data: undefined, loading: true });
    await settle(() => calls[1].resolve('new child'));
    expect(result.current).toMatchObject({ data: 'new child', loading: false });
  });
});

test('each fetch uses the fetch operation of the latest draw', async () => {
  // No dependencies are passed, so the new function alone triggers nothing: second runs once, for
  // the reload, and first is not called again.
  const first = jest.fn(async () => 'first');
  const second = jest.fn(async () => 'second');
  const { result, rerender } = renderHook(
    ({ fetch }: { fetch: () => Promise<string> }) => useLoad(fetch),
    {
      initialProps: { fetch: first },
    },
  );
  await act(async () => {});
  rerender({ fetch: second });
  await settle(() => void result.current.reload());
  expect(first).toHaveBeenCalledTimes(1);
  expect(second).toHaveBeenCalledTimes(1);
  expect(result.current.data).toBe('second');
});
