/*
 * Checks that a path on the server is joined to the base, while an address naming its own host or
 * scheme stays unchanged, including one that starts with two slashes.
 */
import { serverAddress } from '../../core/api/address';

describe('server file addresses', () => {
  test.each([
    ['/api/mobile/files/abc', 'https://sms.hill.edu', 'https://sms.hill.edu/api/mobile/files/abc'],
    ['/api/mobile/files/abc', '', '/api/mobile/files/abc'],
    ['https://cdn.hill.edu/a.pdf', 'https://sms.hill.edu', 'https://cdn.hill.edu/a.pdf'],
    ['//evil.example/a.pdf', 'https://sms.hill.edu', '//evil.example/a.pdf'],
    ['tel:123', 'https://sms.hill.edu', 'tel:123'],
  ])('%s under base %p is %s', (url, base, expected) => {
    expect(serverAddress(url, base)).toBe(expected);
  });
});
