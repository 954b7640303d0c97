// An Android page at its own address (<page name>.html) draws the same screen
// as index.html?platform=android&route=<page name>, from its bundle alone.
import { expect, test } from './fixtures';

test('datareport at its own address: the screen from one bundle, no loader', async ({ sim }) => {
  const scripts: string[] = [];
  sim.page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.request().resourceType() === 'script' && path.startsWith('/module/assets/')) scripts.push(path);
  });
  await sim.set('ownAddress', true);
  // The first screen's scripts only: what the page fetches ahead once it is idle comes later.
  await sim.set('preload', false);
  await sim.open('android', 'datareport');
  const src = await sim.page.locator('iframe.module-frame').getAttribute('src');
  expect(src).toBe('/module/datareport.html?platform=android');
  const screen = await sim.screen();
  await expect(screen.locator('.veko-report__row').first()).toBeVisible();
  await expect(screen.getByText('孩子学习报告')).toBeVisible();
  // The page came with its first frame drawn; the script took it over rather than adding a second one.
  await expect(sim.frame().locator('.veko-app')).toHaveCount(1);
  await expect(sim.frame().locator('.veko-appbar')).toHaveCount(1);
  expect(
    scripts.map((p) =>
      p
        .split('/')
        .pop()
        ?.replace(/-[\w-]+\.js$/, ''),
    ),
  ).toEqual(['datareport']);

  const from = await sim.lastSeq();
  await screen.locator('.veko-report__row').first().click();
  const web = await sim.waitForCall('jumpToWebView', undefined, { from });
  expect(web.args).toMatchObject({ hideTitleBar: false });
  // The back button is the Android one: the host closes the page.
  await screen.locator('.veko-appbar__back').click();
  await sim.waitForCall('navigationPop', undefined, { from });
});

test('the page shows its title bar before its script has run', async ({ sim }) => {
  // The page alone, as a web view shows it before any script runs.
  const res = await fetch(
    new URL('/module/datareport.html', (await sim.page.evaluate(() => location.origin)) as string),
  );
  const html = await res.text();
  expect(html).toContain('<h1 class="veko-appbar__title">孩子学习报告</h1>');
  expect(html).toContain('学习日报');
});

// Names an object has of itself are no page names either.
for (const name of ['nosuchpage', 'constructor', 'toString']) {
  test(`a page name without an address of its own keeps the generic one: ${name}`, async ({ sim }) => {
    await sim.set('ownAddress', true);
    await sim.open('android', name);
    const src = await sim.page.locator('iframe.module-frame').getAttribute('src');
    expect(src).toBe(`/module/index.html?platform=android&route=${name}`);
    await expect(sim.frame().locator('[data-screen="blank"]')).toBeAttached();
  });
}

// A host that keeps adding "route" to every address it loads, and got it wrong for one page.
test('an own address with another route in its query still shows its own screen', async ({
  sim,
  browser,
}) => {
  const origin = (await sim.page.evaluate(() => location.origin)) as string;
  const page = await browser.newPage();
  try {
    await page.goto(`${origin}/module/aboutme.html?platform=android&route=feedback`);
    await expect(page.locator('.veko-about__header')).toBeVisible();
    await expect(page.locator('.veko-appbar__title')).toHaveText('关于我们');
    await expect(page.locator('.veko-about__name')).toHaveText('Veko学习机-家长版');
  } finally {
    await page.close();
  }
});
