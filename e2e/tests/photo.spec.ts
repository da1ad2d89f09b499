/*
 * Checks the photo tab for one account, for an album longer than a page, and for a partner's
 * changes arriving live. Pictures are generated by `jpegFile`, then go in either through the page,
 * when uploading is what is tested, or straight to the server through `api`, when only their
 * presence matters. The last two tests also record the page's own GET requests for photos, and so
 * prove how the tab got its data as well as what it shows. Those listeners depend on their place:
 * before the tab opens in one test, after the first load in the other.
 */
import { expect, test } from '../support/fixtures.js';
import { newAccount, openApp, registerViaUi, tabChip, toast } from '../support/app.js';
import { api, pairedCouple, single } from '../support/info.js';
import { albumCounts, jpegFile, photoTiles, uploadFiles } from '../support/photo.js';

test.describe('the photo tab', () => {
  test('uploads into a new category, filters by it, previews and deletes', async ({
    page,
    server,
  }) => {
    await openApp(page);
    await registerViaUi(page, server, newAccount('小鹿'));
    await tabChip(page, '照片').click();
    await expect(page.getByText('上传第一张照片吧')).toBeVisible();
    await expect(albumCounts(page)).toHaveText('0 张照片 · 0 个分类');

    // One photo without a category, so that the new chip has something to leave out.
    await uploadFiles(page, [await jpegFile('home.jpg', 800, 600, '#3a7')]);
    await expect(toast(page, '已上传 1 张')).toBeVisible();
    await expect(photoTiles(page)).toHaveCount(1);

    await page.getByRole('button', { name: '＋ 分类' }).click();
    const dialog = page.getByRole('dialog', { name: '新建分类' });
    // The spaces around the name are deliberate. The empty-state text below has the quotes
    // directly against "旅行", so it matches only if they were trimmed.
    await dialog.getByPlaceholder('例如 第一次旅行').fill(' 旅行 ');
    await dialog.getByRole('button', { name: '创建' }).click();
    const trip = page.getByRole('tab', { name: '旅行', exact: true });
    // The new category is selected as soon as it exists, and this is what puts the next three
    // uploads into it.
    await expect(trip).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('「旅行」还没有照片')).toBeVisible();

    // The three names end in .jpg, .JPG and .jpeg, and all must be accepted. The panorama goes
    // last so that it becomes the newest photo, which later steps take as the first tile.
    await uploadFiles(page, [
      await jpegFile('beach.jpg', 640, 480, '#28c'),
      await jpegFile('hill.JPG', 480, 640, '#c82'),
      // wider than the app sends: it arrives scaled to 1800
      await jpegFile('panorama.jpeg', 2400, 1200, '#e44'),
    ]);
    await expect(toast(page, '已上传 3 张')).toBeVisible();
    // The heading counts the whole album, 1 + 3 = 4, while the grid under it is filtered and shows
    // three.
    await expect(albumCounts(page)).toHaveText('4 张照片 · 1 个分类');
    await expect(photoTiles(page)).toHaveCount(3);
    await expect(photoTiles(page).filter({ hasText: '旅行' })).toHaveCount(3);
    // The grid shows the server's thumbnails, and they load.
    const thumb = photoTiles(page).first().locator('img');
    await expect(thumb).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.webp\?e=\d+&s=/);
    // An image has a natural width of 0 until it has loaded, hence the polling. The panorama keeps
    // its 2:1 shape throughout: 2400×1200 is sent as 1800×900 and shown here as 960×480.
    await expect
      .poll(() => thumb.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([960, 480]);

    await page.getByRole('tab', { name: '全部', exact: true }).click();
    await expect(photoTiles(page)).toHaveCount(4);
    await trip.click();
    await expect(photoTiles(page)).toHaveCount(3);

    // Newest first: the panorama. The preview shows the full image.
    await photoTiles(page).first().click();
    const preview = page.getByRole('dialog', { name: '照片预览' });
    const full = preview.getByRole('img', { name: '照片' });
    await expect(full).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.jpg\?e=\d+&s=/);
    await expect
      .poll(() => full.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([1800, 900]);

    // The preview and the question both have a button named "删除", so each is found inside its own
    // dialog.
    await preview.getByRole('button', { name: '删除' }).click();
    const confirm = page.getByRole('dialog', { name: '删除这张照片？' });
    await confirm.getByRole('button', { name: '删除' }).click();
    await expect(preview).toBeHidden();
    // The photo leaves both counts, 4 to 3 for the album and 3 to 2 for the category, while the
    // category itself stays.
    await expect(albumCounts(page)).toHaveText('3 张照片 · 1 个分类');
    await expect(photoTiles(page)).toHaveCount(2);

    // What the server keeps survives a reload.
    await page.reload();
    await tabChip(page, '照片').click();
    await expect(albumCounts(page)).toHaveText('3 张照片 · 1 个分类');
    await page.getByRole('tab', { name: '旅行', exact: true }).click();
    await expect(photoTiles(page)).toHaveCount(2);
  });
});

test('a large album counts every photo and loads the older ones as it scrolls', async ({
  browser,
  server,
}) => {
  const me = await single(browser, server, '小鹿');
  // One small picture is encoded once and posted 120 times; identical contents still count as
  // separate photos.
  const { buffer } = await jpegFile('tiny.jpg', 16, 16, '#3a7');
  const data = buffer.toString('base64');
  for (let i = 0; i < 120; i++) {
    await api(server, 'POST', '/api/pair/photos', me.token, { data, category: '' });
  }
  const page = me.page;
  const asked: string[] = [];
  // The listener is attached before the tab is opened, or the first request would be missed. The
  // uploads above do not appear in it, as they were not made by this page.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (r.method() === 'GET' && url.pathname === '/api/pair/photos') asked.push(url.search);
  });
  await tabChip(page, '照片').click();
  // The total comes from the server, not from the loaded tiles: it already says 120 when no more
  // than 50 have been asked for.
  await expect(albumCounts(page)).toHaveText('120 张照片 · 0 个分类');
  // the newest page only, until the grid is scrolled
  expect(new Set(asked)).toEqual(new Set(['?limit=50']));
  await expect(photoTiles(page).first()).toBeVisible();

  const scroller = page.locator('.kp-tab-page .kp-pull-scroller');
  const end = page.getByText('没有更多照片了');
  // Each loaded page makes the list taller, so one scroll to the bottom is not enough. Every pass
  // scrolls to the current end, then looks once for the closing line.
  await expect
    .poll(async () => {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return end.isVisible();
    })
    .toBe(true);
  // The first 50 leave 70, which must arrive in exactly two further requests. Since the poll may
  // scroll many times, this also proves that no page is asked for twice.
  expect(asked.filter((q) => q.includes('before='))).toHaveLength(2);
  await expect(albumCounts(page)).toHaveText('120 张照片 · 0 个分类');
});

test("the partner's photo comes into the open album from its live event, with no reload", async ({
  browser,
  server,
}) => {
  const [a, b] = await pairedCouple(browser, server);
  // The wait is set up before the click, because a quick response could otherwise pass before
  // anything listens for it.
  const loaded = b.page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/pair/photos' && r.request().method() === 'GET',
  );
  await tabChip(b.page, '照片').click();
  // The first load has to be over before `reloads` starts recording, so that its request is not
  // taken for a reload.
  await loaded;
  await expect(albumCounts(b.page)).toHaveText('0 张照片 · 0 个分类');
  const reloads: string[] = [];
  b.page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === '/api/pair/photos')
      reloads.push(r.url());
  });
  const { buffer } = await jpegFile('tiny.jpg', 16, 16, '#c82');
  // The upload is made with the partner's token outside both pages, so B's page can learn of it
  // only from the server. The returned id is kept for the deletion.
  const { id } = await api(server, 'POST', '/api/pair/photos', a.token, {
    data: buffer.toString('base64'),
    category: '',
  });
  await expect(albumCounts(b.page)).toHaveText('1 张照片 · 0 个分类');
  await expect(photoTiles(b.page)).toHaveCount(1);
  await api(server, 'POST', '/api/pair/photos/delete', a.token, { id });
  await expect(albumCounts(b.page)).toHaveText('0 张照片 · 0 个分类');
  // Checked last, when both the addition and the deletion have shown in the count, so the empty
  // list covers both events.
  expect(reloads).toEqual([]);
});
