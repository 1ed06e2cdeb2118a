/*
 * Checks the helpers that turn phone numbers, mail addresses and links into URLs and hand them to
 * Linking.openURL. The spy plays a system that accepts or fails, and alert is the recording mock
 * from tests/setup.ts. Together they show how each helper reports trouble: callPhone raises an
 * alert, smsPhone and emailTo settle quietly, and openUrl answers false.
 */
import { Linking } from 'react-native';

import { alert } from '../../ui/platform/alert';
import { callPhone, emailTo, openUrl, smsPhone } from '../../ui/platform/device';

const openURL = jest.spyOn(Linking, 'openURL');
const alertMock = alert as jest.Mock;

beforeEach(() => {
  // A rejection set with mockRejectedValue outlasts its test, so the spy is reset and told to
  // succeed again each time.
  openURL.mockReset().mockResolvedValue(true);
  alertMock.mockReset();
});

describe('callPhone', () => {
  // Spaces, brackets, dots and dashes are dropped while a leading plus stays: '+91 (020) 555-0100'
  // becomes tel:+910205550100.
  test.each([
    ['+91 (020) 555-0100', 'tel:+910205550100'],
    ['98.765 43210', 'tel:9876543210'],
  ])('%s dials %s', async (number, url) => {
    await callPhone(number);
    expect(openURL).toHaveBeenCalledWith(url);
    expect(alertMock).not.toHaveBeenCalled();
  });

  // Text without a digit, such as 'call us', counts as no number. An empty or absent second
  // argument drops the "for ..." part of the message.
  test.each([
    [undefined, 'the school', "There's no phone number on file for the school."],
    ['call us', 'the school', "There's no phone number on file for the school."],
    ['', undefined, "There's no phone number on file."],
    [null, '', "There's no phone number on file."],
  ])('without digits (%p, %p) explains instead of dialling', async (number, who, message) => {
    await callPhone(number, who);
    expect(openURL).not.toHaveBeenCalled();
    expect(alertMock).toHaveBeenCalledWith('No phone number', message);
  });

  test('when the system cannot dial, the number is shown as given', async () => {
    openURL.mockRejectedValue(new Error('no dialler'));
    await callPhone('+91 (020) 555-0100');
    expect(alertMock).toHaveBeenCalledWith(
      "Can't place a call",
      'Dial +91 (020) 555-0100 from your phone.',
    );
  });
});

describe('smsPhone and emailTo', () => {
  test('open their URLs', async () => {
    await smsPhone('+91 98765-43210');
    await emailTo('office@school.example');
    expect(openURL.mock.calls).toEqual([['sms:+919876543210'], ['mailto:office@school.example']]);
  });

  test('do nothing without a number or address, and stay silent on failure', async () => {
    await smsPhone('');
    await smsPhone(undefined);
    await emailTo(undefined);
    await emailTo('');
    expect(openURL).not.toHaveBeenCalled();

    openURL.mockRejectedValue(new Error('no app'));
    // '123' has digits, so the call gets as far as the rejecting openURL, and the helper must
    // swallow that error.
    await expect(smsPhone('123')).resolves.toBeUndefined();
    await expect(emailTo('a@b.c')).resolves.toBeUndefined();
    expect(alertMock).not.toHaveBeenCalled();
  });
});

describe('openUrl', () => {
  test('reports whether the system opened the address', async () => {
    // The leading blank and the trailing line break are trimmed before the system sees the
    // address.
    await expect(openUrl(' https://school.example/files/1.pdf\n')).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith('https://school.example/files/1.pdf');
    openURL.mockRejectedValue(new Error('nothing handles it'));
    await expect(openUrl('upi://pay?pa=school@bank')).resolves.toBe(false);
  });

  // The scheme is matched without regard to case, and trimming the ends is not enough:
  // 'java\tscript:' has its tab in the middle.
  test.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/hosts',
    '',
    // a URL parser would drop these blanks and breaks and still run the script
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    '\njavascript:alert(1)',
    '   ',
  ])('refuses %p without asking the system', async (url) => {
    await expect(openUrl(url)).resolves.toBe(false);
    expect(openURL).not.toHaveBeenCalled();
  });
});
