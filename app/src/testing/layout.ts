import { afterAll } from 'vitest';

/**
 * jsdom lays nothing out, so a virtualised list sees a 0 × 0 scroller and shows no rows. This
 * gives the elements matching `selector` a size, for the tests of the calling file.
 */
export function sizeElements(selector: string, size: { width: number; height: number }): void {
  const proto = HTMLElement.prototype;
  const names = ['clientWidth', 'clientHeight', 'offsetWidth', 'offsetHeight'] as const;
  const saved = names.map((name) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const);
  for (const [name, original] of saved) {
    const own = name.endsWith('Width') ? size.width : size.height;
    Object.defineProperty(proto, name, {
      configurable: true,
      get(this: HTMLElement) {
        if (this.matches(selector)) return own;
        return (original?.get?.call(this) as number | undefined) ?? 0;
      },
    });
  }
  afterAll(() => {
    for (const [name, original] of saved)
      if (original) Object.defineProperty(proto, name, original);
  });
}
