import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { field, openApp, pushedPage, tabChip } from '../support/app.js';
import { gridSlot } from '../support/home.js';
import { pairedCouple } from '../support/info.js';

const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Every feature with a page of its own, by the id its address names (the ledger is the wallet). */
const FEATURE_PAGES = [
  'anniv',
  'water',
  'diary',
  'wish',
  'weather',
  'horoscope',
  'question',
  'pet',
  'coupon',
  'menses',
  'telepathy',
  'report',
  'todos',
  'wallet',
  'map',
  'watch',
  'profile-edit',
  'theme',
  'pairing',
  'about',
  // last: its sign-out asks in the kit's confirming dialog, checked after it
  'account',
];

/** Waits until no finite animation runs (slides, pop-ins); spinners go on for ever. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/**
 * A toast of a step before may be fading out while a screen is checked, and a half-faded one
 * fails the contrast rule for a colour nobody reads. A showing toast is held (the pointer over
 * it stops its timer) so it is checked as read; one already leaving is waited out.
 */
async function holdToast(page: Page): Promise<void> {
  const showing = page.locator('[data-sonner-toast]:not([data-removed="true"])');
  if ((await showing.count()) > 0)
    await showing
      .first()
      .hover({ timeout: 2000 })
      .catch(() => {});
  await expect(page.locator('[data-sonner-toast][data-removed="true"]')).toHaveCount(0, {
    timeout: 5000,
  });
}

/**
 * The accessibility pass over what each screen shows, one screen after another in one context.
 * Critical and serious WCAG 2.1 A/AA findings fail the test; contrast is left out because the
 * default palette is prescribed (the high-contrast mode answers for it).
 */
class AxePass {
  readonly found: string[] = [];
  constructor(
    private readonly page: Page,
    private readonly options: { contrast?: boolean } = {},
  ) {}

  async check(where: string): Promise<void> {
    await holdToast(this.page);
    await settled(this.page);
    const builder = new AxeBuilder({ page: this.page }).withTags(WCAG_A_AA);
    const { violations } = await (
      this.options.contrast ? builder : builder.disableRules(['color-contrast'])
    ).analyze();
    for (const v of violations) {
      if (v.impact !== 'critical' && v.impact !== 'serious') continue;
      const nodes = v.nodes.map((n) => n.target.join(' ')).join(' | ');
      this.found.push(`${where}: ${v.id} (${v.impact}) ${v.help} — ${nodes}`);
    }
  }
}

/** The shown tab controls its panel, which is labelled by that tab. */
async function expectTabPanel(page: Page, tab: Locator): Promise<void> {
  const panelId = await tab.getAttribute('aria-controls');
  expect(panelId).toBeTruthy();
  const panel = page.locator(`[id="${panelId}"]`);
  await expect(panel).toHaveRole('tabpanel');
  await expect(panel).toHaveAttribute('aria-labelledby', (await tab.getAttribute('id')) ?? '');
}

// The signed-out pages too: contrast left out under the default palette, checked with more asked.
for (const contrast of ['no-preference', 'more'] as const) {
  const asked = contrast === 'more' ? ', with more contrast' : '';
  test(`the login, registration and reset pages pass the accessibility checks${asked}`, async ({
    page,
  }) => {
    await page.emulateMedia({ contrast });
    const axe = new AxePass(page, { contrast: contrast === 'more' });
    await openApp(page);
    await axe.check('login');
    // a refused form: the field marked, its message beside it
    await field.email(page).fill('a@b.c');
    await field.password(page).press('Enter');
    await expect(field.password(page)).toHaveAttribute('aria-invalid', 'true');
    await expect(field.password(page)).toHaveAccessibleDescription('请输入邮箱和密码');
    await axe.check('login, refused');

    await page.getByRole('button', { name: '还没有账号？去注册' }).click();
    await axe.check('registration');
    await field.email(page).press('Enter');
    await expect(page.locator('[aria-invalid="true"]').first()).toBeVisible();
    await axe.check('registration, refused');
    await page.getByRole('button', { name: '已有账号？去登录' }).click();
    await page.getByRole('button', { name: '忘记密码？' }).click();
    const reset = pushedPage(page, '重置密码');
    await expect(reset.locator('h1')).toBeVisible();
    await axe.check('reset');
    await reset.getByRole('button', { name: '重置密码' }).click();
    await expect(reset.locator('[aria-invalid="true"]').first()).toBeVisible();
    await axe.check('reset, refused');
    expect(axe.found).toEqual([]);
  });
}

// Under the default palette contrast is left out; with more contrast asked for, it is checked.
for (const contrast of ['no-preference', 'more'] as const) {
  const asked = contrast === 'more' ? ', with more contrast' : '';
  test(`every tab, feature page and main dialog of a couple passes the accessibility checks${asked}`, async ({
    browser,
    server,
  }) => {
    test.setTimeout(180_000);
    const [a, b] = await pairedCouple(browser, server);
    await b.context.close();
    const { page } = a;
    await page.emulateMedia({ contrast });
    const axe = new AxePass(page, { contrast: contrast === 'more' });

    for (const label of ['首页', '见面', '照片', '记录', '我的']) {
      const tab = tabChip(page, label);
      await tab.click();
      await expect(tab).toHaveAttribute('aria-selected', 'true');
      await expectTabPanel(page, tab);
      await axe.check(`tab ${label}`);
    }

    // The home tab's dialogs: the next meeting's date, time and place, and the add-card sheet.
    await tabChip(page, '首页').click();
    await gridSlot(page, 'meeting').getByText('下次见面').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('group', { name: /\d+年\d+月/ })).toBeVisible();
    await axe.check('date picker');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog.getByRole('group', { name: '时' })).toBeVisible();
    await axe.check('time picker');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toContainText('在哪里见面？');
    await axe.check('place prompt');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);

    await page.getByRole('button', { name: '添加卡片' }).click();
    await expect(dialog.getByRole('button', { name: '心愿清单' })).toBeVisible();
    await axe.check('add-card sheet');
    await dialog.getByRole('button', { name: '心愿清单' }).click();
    await expect(page.getByRole('button', { name: '完成', exact: true })).toBeVisible();
    await axe.check('home, arranging');
    await page.getByRole('button', { name: '完成', exact: true }).click();

    for (const id of FEATURE_PAGES) {
      await page.goto(`/feature/${id}`);
      const top = page.locator('.kd-stack__page:not(.kd-stack__page--leaving)').last();
      await expect(top.locator('h1')).toBeVisible();
      await expect(top.getByRole('status', { name: '加载中' })).toHaveCount(0);
      await axe.check(`feature ${id}`);
    }

    // The confirming dialog, as signing out asks it.
    await page.getByRole('button', { name: '退出', exact: true }).click();
    await expect(dialog.getByText('退出当前账号？')).toBeVisible();
    await axe.check('sign-out confirmation');

    expect(axe.found).toEqual([]);
    await a.context.close();
  });
}
