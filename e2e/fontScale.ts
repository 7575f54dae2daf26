import type { Page } from '@playwright/test';

/**
 * The phone's font size setting, in the browser: every font size and line height the page
 * is given in px (react-native-web's style rules and inline styles) is multiplied by `scale`,
 * as Android multiplies text in sp. Call before the page loads.
 */
export async function emulateFontScale(page: Page, scale: number): Promise<void> {
  await page.addInitScript((factor: number) => {
    const scaled = (value: string) => value.replace(/(-?\d*\.?\d+)px/g, (_m, n: string) => `${parseFloat(n) * factor}px`);
    const rule = (text: string) => text.replace(/(font-size|line-height)\s*:\s*([^;}]+)/g, (_m, prop: string, value: string) => `${prop}:${scaled(value)}`);
    const insertRule = CSSStyleSheet.prototype.insertRule;
    CSSStyleSheet.prototype.insertRule = function (text: string, index?: number) {
      return insertRule.call(this, rule(text), index);
    };
    for (const prop of ['fontSize', 'lineHeight'] as const) {
      // Where the browser defines the property: CSSStyleDeclaration's prototype or one below it.
      let proto: object | null = CSSStyleDeclaration.prototype;
      const owner = document.createElement('div').style;
      for (proto = Object.getPrototypeOf(owner); proto && !Object.getOwnPropertyDescriptor(proto, prop); ) proto = Object.getPrototypeOf(proto);
      if (!proto) continue;
      const own = Object.getOwnPropertyDescriptor(proto, prop)!;
      Object.defineProperty(proto, prop, {
        ...own,
        set(value: string | number) {
          own.set!.call(this, typeof value === 'number' ? `${value * factor}px` : scaled(String(value)));
        },
      });
    }
  }, scale);
}
