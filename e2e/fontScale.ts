import type { Page } from '@playwright/test';

/**
 * The phone's font size setting, in the browser: every font size and line height the page is
 * given in px is multiplied by `scale`, as Android multiplies text in sp. Call before the page
 * loads.
 *
 * What it scales: `font-size`, `line-height` and `font` (react-native-web's default text size,
 * "14px System") in the style rules react-native-web inserts, and `font-size` and `line-height`
 * in inline styles written through an element's `style` (a property, `setProperty`, `cssText`),
 * as they are written; an icon (a glyph of an icon font) keeps its size, as on the phone.
 * What it leaves out, so that text sized that way stays as it is: SVG text sized by its
 * attributes, sizes written in other units (em, rem, %, keywords, vw), and style sheets written
 * in the page rather than inserted. `textFaults` reports such text as left small.
 */
export async function emulateFontScale(page: Page, scale: number): Promise<void> {
  await page.addInitScript((factor: number) => {
    const scaled = (value: string) => value.replace(/(-?\d*\.?\d+)px/g, (_m, n: string) => `${parseFloat(n) * factor}px`);
    const rule = (text: string) =>
      text.replace(/(^|[;{\s])(font-size|line-height|font)\s*:\s*([^;}]+)/g, (_m, before: string, prop: string, value: string) => `${before}${prop}:${scaled(value)}`);
    const insertRule = CSSStyleSheet.prototype.insertRule;
    CSSStyleSheet.prototype.insertRule = function (text: string, index?: number) {
      return insertRule.call(this, rule(text), index);
    };

    // Inline styles: chromium's style objects have no setters to hook, so each element's `style`
    // is handed out behind a proxy that scales a size as it is written; what was written is kept.
    const sizes: Record<string, string> = { fontSize: 'font-size', lineHeight: 'line-height', 'font-size': 'font-size', 'line-height': 'line-height' };
    const written = new WeakMap<Element, Record<string, string>>();
    const glyphs = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u;
    const proxies = new WeakMap<Element, CSSStyleDeclaration>();
    const styleOf = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'style')!;
    Object.defineProperty(HTMLElement.prototype, 'style', {
      ...styleOf,
      get(this: HTMLElement) {
        return proxyOf(this);
      },
    });
    function proxyOf(el: HTMLElement): CSSStyleDeclaration {
      const known = proxies.get(el);
      if (known) return known;
      const real = styleOf.get!.call(el) as CSSStyleDeclaration;
      const write = (prop: string, value: unknown) => {
        const css = sizes[prop];
        if (!css || typeof value !== 'string' || !/px/.test(value)) return value;
        written.set(el, { ...written.get(el), [css]: value });
        return scaled(value);
      };
      const proxy = new Proxy(real, {
        get(target, key) {
          if (key === 'setProperty') return (prop: string, value: string, priority?: string) => target.setProperty(prop, write(prop, value) as string, priority);
          const value = Reflect.get(target, key, target);
          return typeof value === 'function' ? value.bind(target) : value;
        },
        set(target, key, value) {
          if (key === 'cssText') return Reflect.set(target, key, rule(String(value)), target);
          return Reflect.set(target, key, typeof key === 'string' ? write(key, value) : value, target);
        },
      });
      proxies.set(el, proxy);
      return proxy;
    }
    // An icon (a glyph of an icon font) keeps the size it was given, as on the phone, where icons
    // don't follow the font size (`allowFontScaling` false): put back once its glyph is in.
    const unscale = (el: Element) => {
      const original = written.get(el);
      if (!original || !glyphs.test(el.textContent ?? '')) return;
      for (const [prop, value] of Object.entries(original)) styleOf.get!.call(el as HTMLElement).setProperty(prop, value);
      written.delete(el);
    };
    new MutationObserver((mutations) => {
      for (const m of mutations) {
        for (const node of Array.from(m.addedNodes)) {
          const el = node instanceof Element ? node : node.parentElement;
          if (!el) continue;
          unscale(el);
          el.querySelectorAll('[style]').forEach(unscale);
        }
      }
    }).observe(document, { subtree: true, childList: true });
  }, scale);
}

/**
 * The smallest text the app sets, in px. At font scale s nothing shown is smaller than s times
 * this, less the quarter a text may give up to fit its box (a long word drawn smaller): below
 * that it has not grown.
 */
export const SMALLEST_TEXT = 10;
const FIT_ALLOWANCE = 0.75;

/**
 * What the page shows badly at font scale `scale`, one line each:
 * - "cut": text that runs past a box that hides its overflow (the text's own, an ancestor's, the
 *   screen's where nothing scrolls on that axis) or past the background it is drawn on, ends in an
 *   ellipsis, or is broken inside a word; a text field whose line is taller than the field;
 * - "covered": text that something painted on top of it hides (another text, a button, a
 *   picture), where it can't be scrolled out from under it;
 * - "small": text below three quarters of `SMALLEST_TEXT` × `scale` px, which the scale did not reach.
 * Only the top layer is looked at: while a dialog shows, what it covers is left alone. Icon
 * glyphs and the live regions are not text here. An element that lets touches through
 * (`pointer-events: none`) is not seen as covering.
 */
export function textFaults(page: Page, scale: number): Promise<string[]> {
  return page.evaluate(
    ({ scale, smallest }) => {
      const faults: string[] = [];
      const dialogs = Array.from(document.querySelectorAll('[aria-modal="true"]')).filter((d) => (d as HTMLElement).checkVisibility());
      const layer: Element = dialogs[dialogs.length - 1] ?? document.body;
      const ICON = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\s]*$/u;
      const quote = (s: string) => `"${s.trim().replace(/\s+/g, ' ').slice(0, 60)}"`;

      /** Does `el` paint over what is below it? A background, a picture, or text of its own. */
      const paints = (el: Element) => {
        if (['IMG', 'SVG', 'svg', 'CANVAS', 'VIDEO', 'IFRAME', 'INPUT', 'TEXTAREA'].includes(el.tagName)) return true;
        const style = getComputedStyle(el);
        const bg = style.backgroundColor.match(/[\d.]+/g);
        if (style.backgroundImage !== 'none') return true;
        if (bg && (bg.length < 4 || parseFloat(bg[3]) > 0)) return true;
        // Text of its own, an icon's glyph too.
        return Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && !!n.textContent?.trim());
      };
      /** The box `el`'s content is seen through on each axis: its own and its ancestors' hidden overflow, the screen's. */
      const visibleBox = (el: Element) => {
        let box = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
        let scrollsX = false;
        let scrollsY = false;
        for (let at: Element | null = el; at && at !== document.documentElement; at = at.parentElement) {
          const style = getComputedStyle(at);
          const r = at.getBoundingClientRect();
          const clip = (v: string) => v === 'hidden' || v === 'clip';
          const scroll = (v: string) => v === 'auto' || v === 'scroll';
          if (clip(style.overflowX) && !scrollsX) box = { ...box, left: Math.max(box.left, r.left), right: Math.min(box.right, r.right) };
          if (clip(style.overflowY) && !scrollsY) box = { ...box, top: Math.max(box.top, r.top), bottom: Math.min(box.bottom, r.bottom) };
          // Only one that can scroll: what it holds past its edge can be brought into view.
          if (scroll(style.overflowX) && at.scrollWidth > at.clientWidth + 1) scrollsX = true;
          if (scroll(style.overflowY) && at.scrollHeight > at.clientHeight + 1) scrollsY = true;
        }
        if (!scrollsX) box = { ...box, left: Math.max(box.left, 0), right: Math.min(box.right, innerWidth) };
        if (!scrollsY) box = { ...box, top: Math.max(box.top, 0), bottom: Math.min(box.bottom, innerHeight) };
        return { box, scrolls: scrollsX || scrollsY };
      };
      /** The rects of a range, one per line. */
      const lines = (range: Range) => {
        const out: DOMRect[] = [];
        for (const r of Array.from(range.getClientRects())) {
          if (r.width < 1 || r.height < 1) continue;
          const same = out.find((o) => Math.abs(o.top - r.top) < 3);
          if (!same) out.push(r);
        }
        return out;
      };

      const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
      const seen = new Set<Element>();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const el = node.parentElement;
        if (!el || ICON.test(text) || el.closest('[aria-live]') || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = lines(range);
        if (!rects.length) continue;
        const { box, scrolls } = visibleBox(el);

        if (!seen.has(el)) {
          seen.add(el);
          const size = parseFloat(getComputedStyle(el).fontSize);
          if (size < smallest * scale - 0.5) faults.push(`small: ${quote(text)} at ${size}px`);
          const style = getComputedStyle(el);
          if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) faults.push(`cut: ${quote(el.textContent ?? '')} ends in an ellipsis`);
        }
        if (rects.some((r) => r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1)) {
          faults.push(`cut: ${quote(text)} runs out of its box`);
          continue;
        }
        // A word over two lines: broken where it can't be read.
        const words = /[\p{L}\p{N}]{2,}/gu;
        for (let m = words.exec(text); m; m = words.exec(text)) {
          const word = document.createRange();
          word.setStart(node, m.index);
          word.setEnd(node, m.index + m[0].length);
          if (lines(word).length > 1) faults.push(`cut: ${quote(m[0])} broken inside the word, in ${quote(text)}`);
        }
        // Past the background it is drawn on (a badge, a bubble, a button): read on another, if at all.
        // (In what scrolls, the background is the scroller's, whose box is only the part in view.)
        let plate = scrolls ? null : el.parentElement;
        while (plate && plate !== document.body && !(paints(plate) && getComputedStyle(plate).backgroundColor !== 'rgba(0, 0, 0, 0)')) plate = plate.parentElement;
        if (plate && plate !== document.body) {
          const p = plate.getBoundingClientRect();
          if (rects.some((r) => r.left < p.left - 1 || r.right > p.right + 1 || r.top < p.top - 1 || r.bottom > p.bottom + 1)) {
            faults.push(`cut: ${quote(text)} spills out of its background`);
            continue;
          }
        }
        // Something painted over it, where the washer can't scroll it out.
        if (scrolls) continue;
        covered: for (const r of rects) {
          const y = (r.top + r.bottom) / 2;
          // Every few pixels along the line: what covers its end only is found too.
          for (let x = r.left + 2; x <= r.right - 2; x += Math.max(4, Math.min(12, (r.right - r.left) / 8))) {
            if (x < 0 || x >= innerWidth || y < 0 || y >= innerHeight) continue;
            for (const over of document.elementsFromPoint(x, y)) {
              if (over === el || el.contains(over) || over.contains(el)) break;
              if (paints(over)) {
                faults.push(`covered: ${quote(text)} under ${quote(over.textContent || over.getAttribute('aria-label') || over.tagName)}`);
                break covered;
              }
            }
          }
        }
      }
      for (const field of Array.from(layer.querySelectorAll('input, textarea'))) {
        const el = field as HTMLInputElement;
        if (!el.checkVisibility() || el.type === 'range') continue;
        const style = getComputedStyle(el);
        const line = style.lineHeight === 'normal' ? parseFloat(style.fontSize) * 1.15 : parseFloat(style.lineHeight);
        const room = el.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
        if (line > room + 1) faults.push(`cut: the field ${quote(el.getAttribute('aria-label') ?? el.placeholder ?? el.value)} is ${room}px high for a ${line}px line`);
        if (parseFloat(style.fontSize) < smallest * scale - 0.5) faults.push(`small: the field ${quote(el.getAttribute('aria-label') ?? el.placeholder)} at ${style.fontSize}`);
      }
      return [...new Set(faults)];
    },
    { scale, smallest: SMALLEST_TEXT * FIT_ALLOWANCE },
  );
}
