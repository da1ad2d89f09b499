import { devices, type BrowserContextOptions } from '@playwright/test';

/** A phone: 390×844 with touch, in Chinese, on the couple's clock. */
export const phone: BrowserContextOptions = {
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};
