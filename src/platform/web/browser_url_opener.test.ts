import { BrowserUrlOpener } from './browser_url_opener';

test('the URL opener opens web addresses in a new tab without an opener, and nothing else', async () => {
  const page = { open: jest.fn() };
  const opener = new BrowserUrlOpener(page);
  await expect(opener.canOpen('https://www.example.org/a?c=X')).resolves.toBe(true);
  await expect(opener.open('https://www.example.org/a?c=X')).resolves.toBe(true);
  await expect(opener.canOpen('javascript:alert(1)')).resolves.toBe(false);
  await expect(opener.open('javascript:alert(1)')).resolves.toBe(false);
  await expect(opener.open('file:///etc/passwd')).resolves.toBe(false);
  expect(page.open.mock.calls).toEqual([['https://www.example.org/a?c=X', '_blank', 'noopener']]);
});
