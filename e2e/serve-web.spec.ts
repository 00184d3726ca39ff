import { expect, test } from '@playwright/test';

// The preview server itself: the single-page fallback, real 404s for assets, and nothing outside dist/.
test.describe('web preview server', () => {
  for (const [path, status, type] of [
    ['/', 200, 'text/html'],
    ['/downloader', 200, 'text/html'],
    ['/share?text=https%3A%2F%2Fyoutu.be%2Fx', 200, 'text/html'],
    ['/favicon.ico', 200, 'image/'],
    ['/missing-asset.js', 404, 'text/plain'],
  ] as const) {
    test(`GET ${path} -> ${status}`, async ({ request }) => {
      const response = await request.get(path);
      expect(response.status()).toBe(status);
      expect(response.headers()['content-type']).toContain(type);
    });
  }

  // Encoded slashes survive the client's URL clean-up, so the server sees the dot segments itself.
  for (const [path, leak] of [
    ['/..%2fpackage.json', '"name": "orvane"'],
    ['/..%2f..%2f..%2f..%2fetc%2fpasswd', 'root:'],
  ] as const) {
    test(`GET ${path} stays inside the build`, async ({ request }) => {
      const response = await request.get(path);
      const body = await response.text();
      if (response.status() === 200) expect(response.headers()['content-type']).toContain('text/html');
      expect(body).not.toContain(leak);
    });
  }

  test('only reads', async ({ request }) => {
    expect((await request.post('/', { data: 'x' })).status()).toBe(405);
  });
});
