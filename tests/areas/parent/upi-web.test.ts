/*
 * Tests how the web version of the URL opener decides whether an app took a UPI link. It follows
 * the link from a fake page, then waits: losing focus or being hidden counts as success, while
 * staying in front until the time runs out counts as failure.
 */
import { Linking } from 'react-native';

import { NO_TAKER_AFTER_MS, openSystemUrl } from '../../../ui/platform/systemUrl.web';

const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
const assign = jest.fn();
/**
 * Real event targets, so listeners added by the opener receive the events dispatched below.
 */
const page = Object.assign(new EventTarget(), { location: { assign } });
const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
const LINK = 'upi://pay?pa=school%40bank&pn=School&cu=INR';

// The imports have run by now, so the opener must look up window and document when called, not
// when loaded.
beforeAll(() => {
  Object.assign(globalThis, { window: page, document: doc });
});
afterAll(() => {
  delete (globalThis as { window?: unknown }).window;
  delete (globalThis as { document?: unknown }).document;
});
beforeEach(() => {
  jest.useFakeTimers();
  assign.mockReset();
  openURL.mockClear();
  doc.visibilityState = 'visible';
});
afterEach(() => jest.useRealTimers());

describe('a UPI link in the browser', () => {
  test('is followed from the page and fails when the page stays in front', async () => {
    const opened = openSystemUrl(LINK);
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // happens.
    const outcome = expect(opened).rejects.toThrow();
    expect(assign).toHaveBeenCalledWith(LINK);
    expect(openURL).not.toHaveBeenCalled();
    jest.advanceTimersByTime(NO_TAKER_AFTER_MS);
    await outcome;
  });

  test.each([
    ['the page loses focus', () => page.dispatchEvent(new Event('blur'))],
    [
      'the page is hidden',
      () => {
        // The state must change before the event goes out, since the event itself doesn't say
        // whether the page is hidden.
        doc.visibilityState = 'hidden';
        doc.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('succeeds when %s, as an app opening it does', async (_, leave) => {
    const opened = openSystemUrl(LINK);
    leave();
    // Running out the full wait shows that the timer can't turn an earlier success into a failure.
    jest.advanceTimersByTime(NO_TAKER_AFTER_MS);
    await expect(opened).resolves.toBeUndefined();
  });
});
