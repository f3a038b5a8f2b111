/** Measurements a reviewer makes with a ruler and a colour meter: touch areas and text contrast. */
import type { Locator } from '@playwright/test';

export interface TouchArea {
  width: number;
  height: number;
}

/**
 * The size of the area around the element's centre where a finger lands on the element (or on
 * something inside it), measured through the centre across and down with the page's own hit
 * testing, so a touch area widened beyond the drawn box counts and a covered one does not.
 */
export function touchArea(locator: Locator): Promise<TouchArea> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const centre = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    const hits = (x: number, y: number) => {
      const found = document.elementFromPoint(x, y);
      return found !== null && (found === element || element.contains(found));
    };
    const reach = (dx: number, dy: number) => {
      let distance = 0;
      while (distance < 200 && hits(centre.x + dx * (distance + 1), centre.y + dy * (distance + 1)))
        distance++;
      return distance;
    };
    if (!hits(centre.x, centre.y)) return { width: 0, height: 0 };
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}

export interface TextContrast {
  text: string;
  ratio: number;
}

/**
 * The contrast of every piece of text inside the element against what it is drawn on: its colour
 * with the opacity of every element around it, over the first opaque background behind it.
 */
export function textContrasts(locator: Locator): Promise<TextContrast[]> {
  return locator.evaluate((root) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, css.startsWith('rgba') ? a : 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a)).concat(1) as Rgba;
    };
    const luminance = ([r, g, b]: Rgba) => {
      const c = (v: number) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * c(r) + 0.7152 * c(g) + 0.0722 * c(b);
    };
    const background = (element: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let at: Element | null = element; at; at = at.parentElement) {
        const colour = parse(getComputedStyle(at).backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] >= 1) break;
      }
      return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1]);
    };
    const opacity = (element: Element) => {
      let product = 1;
      for (let at: Element | null = element; at; at = at.parentElement) {
        product *= Number(getComputedStyle(at).opacity);
      }
      return product;
    };
    const results: { text: string; ratio: number }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      // An icon's title names a picture; it is not text drawn on screen.
      if (!text || !element || element.closest('svg')) continue;
      const back = background(element);
      const colour = parse(getComputedStyle(element).color);
      const fore = over([colour[0], colour[1], colour[2], colour[3] * opacity(element)], back);
      const [light, dark] = [luminance(fore), luminance(back)].sort((a, b) => b - a) as [
        number,
        number,
      ];
      results.push({ text, ratio: Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100 });
    }
    return results;
  });
}
