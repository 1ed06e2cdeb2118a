/*
 * Checks that the web version hands sms, tel and mailto addresses to the current page's location,
 * and web pages to Linking.
 */
import { Linking } from 'react-native';

import { openSystemUrl } from '../../../ui/platform/systemUrl.web';

const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
const assign = jest.fn();

beforeAll(() => {
  (globalThis as { window?: unknown }).window = { location: { assign } };
});
afterAll(() => {
  delete (globalThis as { window?: unknown }).window;
});
beforeEach(() => {
  assign.mockReset();
  // mockClear forgets the calls but keeps the resolved value.
  openURL.mockClear();
});

describe('the browser hands addresses to the system', () => {
  // The upper-case entry shows that the scheme is matched regardless of case.
  test.each(['sms:+919876543210', 'tel:+910205550100', 'mailto:office@school.example', 'SMS:123'])(
    '%s is followed from the page, not opened in an empty new tab',
    async (address) => {
      await openSystemUrl(address);
      expect(assign).toHaveBeenCalledWith(address);
      expect(openURL).not.toHaveBeenCalled();
    },
  );

  test('web pages still open in a new tab', async () => {
    await openSystemUrl('https://www.google.com/maps/search/?api=1&query=1,2');
    expect(openURL).toHaveBeenCalledWith('https://www.google.com/maps/search/?api=1&query=1,2');
    expect(assign).not.toHaveBeenCalled();
  });
});
