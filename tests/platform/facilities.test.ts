/*
 * Checks two thin wrappers, onForeground over AppState and copyText over expo-clipboard. The
 * platform side is mocked, so the tests feed in state changes or clipboard results and look at
 * what comes out.
 */
import * as Clipboard from 'expo-clipboard';
import { AppState, type AppStateStatus } from 'react-native';

import { onForeground } from '../../ui/platform/appState';
import { copyText } from '../../ui/platform/clipboard';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

describe('onForeground', () => {
  test('fires on each return to the foreground until removed', () => {
    const remove = jest.fn();
    let listener: (state: AppStateStatus) => void = () => {};
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      // Keeps the handler that onForeground registers, so the test can send it states directly.
      listener = handler as typeof listener;
      return { remove } as never;
    });
    const fn = jest.fn();
    const stop = onForeground(fn);

    // Only a change into active counts: background to active is the first call, the repeated
    // active adds none, and inactive to active is the second.
    (['background', 'active', 'active', 'inactive', 'active'] as const).forEach(listener);
    expect(fn).toHaveBeenCalledTimes(2);

    stop();
    expect(remove).toHaveBeenCalled();
  });
});

describe('copyText', () => {
  test('reports whether the clipboard took the text', async () => {
    const setString = jest.mocked(Clipboard.setStringAsync);
    setString.mockResolvedValueOnce(true);
    await expect(copyText('school@upi')).resolves.toBe(true);
    expect(setString).toHaveBeenCalledWith('school@upi');

    setString.mockRejectedValueOnce(new Error('denied'));
    await expect(copyText('school@upi')).resolves.toBe(false);
  });
});
