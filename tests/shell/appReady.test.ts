/**
 * Checks a one-time signal: listeners added before markAppReady wait for it, and later ones run at
 * once. The ready state belongs to the module and cannot be set back, so freshSignal loads a
 * separate copy for each test. Registrations are independent, so adding one function twice and
 * removing it once leaves one call.
 */
type AppReady = typeof import('../../shell/appReady');

function freshSignal(): AppReady {
  let module: AppReady | undefined;
  jest.isolateModules(() => {
    module = jest.requireActual<AppReady>('../../shell/appReady');
  });
  return module!;
}

describe('app-ready signal', () => {
  it('wakes waiting listeners once, in order, and only on the first call', () => {
    const { markAppReady, onAppReady } = freshSignal();
    const calls: string[] = [];
    onAppReady(() => calls.push('a'));
    const removeB = onAppReady(() => calls.push('b'));
    onAppReady(() => calls.push('c'));
    removeB();

    markAppReady();
    markAppReady();
    expect(calls).toEqual(['a', 'c']);
  });

  it('calls a listener at once when the app is already ready', () => {
    const { markAppReady, onAppReady } = freshSignal();
    markAppReady();
    const listener = jest.fn();
    const remove = onAppReady(listener);
    expect(listener).toHaveBeenCalledTimes(1);
    remove();
    markAppReady();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('removes one registration of a listener added twice', () => {
    const { markAppReady, onAppReady } = freshSignal();
    const listener = jest.fn();
    onAppReady(listener);
    const second = onAppReady(listener);
    second();
    markAppReady();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
