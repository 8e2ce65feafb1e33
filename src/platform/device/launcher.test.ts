import { isOpenableUrl } from './launcher';

describe('openable addresses', () => {
  test.each([
    ['https://www.openstreetmap.org/#map=15/45/7', true],
    ['  http://example.com  ', true],
    ['mailto:crew@example.com', true],
    ['tel:+390123456', true],
    ['geo:45.0,7.0', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['https://', false],
    ['', false],
  ])('%j → %s', (url, expected) => {
    expect(isOpenableUrl(url)).toBe(expected);
  });
});
