/**
 * The app under its Content Security Policy, and names from outside shown as text.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect, seedHop } from './support/fixtures';

const MARKUP_NAME = '<img src=x onerror=alert(1)>';

test('the app page carries its policy as a header and in the page', async ({ page }) => {
  const response = await page.goto('/');
  const header = response!.headers()['content-security-policy'];
  expect(header).toContain("script-src 'self'");
  expect(header).toContain("frame-ancestors 'none'");
  expect(header).not.toMatch(/script-src[^;]*unsafe/);
  const inPage = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(`${inPage}; frame-ancestors 'none'`).toBe(header);
  // The app starts under it.
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
});

test('the page runs no inline script and no script from elsewhere', async ({ browser, baseURL }) => {
  // A page of its own: the refusals are the point here.
  const page = await browser.newPage();
  const refused: string[] = [];
  page.on('console', (m) => /Content Security Policy/i.test(m.text()) && refused.push(m.text()));
  await page.goto(`${baseURL}/`);
  const ran = await page.evaluate(async () => {
    const w = window as unknown as { inline?: boolean; remote?: boolean };
    const inline = document.createElement('script');
    inline.textContent = 'window.inline = true';
    document.head.append(inline);
    const remote = document.createElement('script');
    remote.src = 'https://scripts.example.com/x.js';
    const settled = new Promise((resolve) => (remote.onerror = remote.onload = resolve));
    document.head.append(remote);
    await settled;
    return { inline: w.inline === true, remote: w.remote === true };
  });
  expect(ran).toEqual({ inline: false, remote: false });
  expect(refused.length).toBeGreaterThanOrEqual(2);
  await page.close();
});

test('no other site can frame the app', async ({ browser, baseURL }) => {
  // A page of its own: the refusal is the point here.
  const page = await browser.newPage();
  // Another origin (another port) puts the app in a frame.
  const framer = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(`<iframe src="${baseURL}/" width="390" height="600"></iframe>`);
  });
  await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
  const refused: string[] = [];
  page.on('console', (m) => refused.push(m.text()));
  try {
    const { port } = framer.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/`);
    const frame = page.frames()[1];
    await frame.waitForLoadState('load');
    expect(await frame.evaluate(() => document.querySelectorAll('app-root').length)).toBe(0);
    expect(refused.join()).toMatch(/frame-ancestors/);
  } finally {
    framer.close();
    await page.close();
  }
});

test('a hop named with markup shows the markup as text on the join screen', async ({ page, baseURL }) => {
  const hop = await seedHop(baseURL!, { name: MARKUP_NAME });
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(`/joinhop/${hop.hop_id}`);
  await expect(page.getByText(`You've been invited to join the "${MARKUP_NAME}" hop.`)).toBeVisible();
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  expect(alerts).toEqual([]);
});
