/*
 * Checks areaScreen, which wraps a module load in a screen component and behaves differently by
 * platform. In the browser the load waits for the first showing, with a loading state and an
 * offline state around it; on a phone it starts as soon as areaScreen is called. deferredModule
 * lets a test hold a load open and then resolve or reject it, so each state can be observed in
 * turn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { areaScreen } from '../../shell/areaScreen';

// Fonts count as loaded from the start, so no font load is left to settle in the middle of a test.
jest.mock('expo-font', () => ({
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

function Fees() {
  return <Text>Fees screen</Text>;
}

/** A module load that the test settles by hand. */
function deferredModule() {
  // Each call of load adds one entry, so the index is the number of the attempt: calls[0] is the
  // first fetch and calls[1] the retry.
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<{ default: typeof Fees }>((resolve, reject) =>
        calls.push({ resolve: () => resolve({ default: Fees }), reject }),
      ),
  );
  return { load, calls };
}

describe('an area screen in the browser loads its code when first shown', () => {
  beforeEach(() => {
    // Set before a test calls areaScreen, because the platform decides whether that call itself
    // starts the load.
    jest.replaceProperty(Platform, 'OS', 'web');
  });

  test('nothing is fetched until it is shown; then one fetch serves every later showing', async () => {
    const { load, calls } = deferredModule();
    const Screen = areaScreen(load);
    expect(load).not.toHaveBeenCalled();

    const first = render(<Screen />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The async act also waits for the promise callbacks, so the loaded screen has been drawn by
    // the next line.
    await act(async () => calls[0].resolve());
    expect(screen.getByText('Fees screen')).toBeTruthy();
    first.unmount();

    render(<Screen />);
    // Found straight after rendering, with nothing awaited: the module is kept outside the
    // unmounted instance, and no loading state comes between.
    expect(screen.getByText('Fees screen')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  // Regression: a screen not yet downloaded showed a spinner, or "You're offline", on a blank
  // page, with no title and no way back.
  test('its frame, title and back button, draws while the code is on its way', async () => {
    const { load, calls } = deferredModule();
    const Screen = areaScreen(load, { title: 'Timetable', back: true });
    render(<Screen />);
    expect(screen.getByRole('header', { name: 'Timetable' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // A rejected load must swap only the content below the frame, so the title and the back button
    // are looked up again.
    await act(async () => calls[0].reject(new Error('chunk failed')));
    expect(screen.getByRole('header', { name: 'Timetable' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.getByText("You're offline")).toBeTruthy();
  });

  test("an area's home without a title of its own shows the app's name, and no back button", () => {
    const { load } = deferredModule();
    const Screen = areaScreen(load);
    render(<Screen />);
    expect(screen.getByRole('header')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  test('a failed fetch shows the offline state, and "Try again" fetches again', async () => {
    const { load, calls } = deferredModule();
    const Screen = areaScreen(load);
    render(<Screen />);
    await act(async () => calls[0].reject(new Error('chunk failed')));
    expect(screen.getByText("You're offline")).toBeTruthy();

    fireEvent.press(screen.getByText('Try again'));
    // The retry goes back through the loading state before the second attempt settles.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => calls[1].resolve());
    expect(screen.getByText('Fees screen')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

test('on a phone the module is read at once, so the screen draws without a loading state', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  const load = jest.fn(async () => ({ default: Fees }));
  const Screen = areaScreen(load);
  // Already called although nothing has been rendered, which is the opposite of the browser case.
  expect(load).toHaveBeenCalledTimes(1);
  // An empty async act gives the load's promise time to settle, so the module is at hand before
  // the first render.
  await act(async () => {});
  render(<Screen />);
  expect(screen.getByText('Fees screen')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
});
