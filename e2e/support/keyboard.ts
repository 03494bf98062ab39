import { type Page, expect } from '@playwright/test';

/** What the keyboard focus is on: the element's name as a person reads it, and the screen it is in. */
export async function focused(page: Page): Promise<{ name: string; tag: string; screen: string }> {
  return page.evaluate(() => {
    let element: Element | null = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (!element) return { name: '', tag: '', screen: '' };
    // The text as a screen reader joins it: a line break counts as a blank (letter case as written).
    const text = (node: Node): string =>
      [...node.childNodes]
        .map((child) =>
          child.nodeType === Node.TEXT_NODE ? (child.textContent ?? '') : child.nodeName === 'BR' ? ' ' : text(child),
        )
        .join('');
    const host = (element.getRootNode() as ShadowRoot).host as Element | undefined;
    const named = host ?? element;
    const name =
      element.getAttribute('aria-label') ?? named.getAttribute('aria-label') ?? text(element.closest('label') ?? named);
    const screen = named.closest('.ion-page, ion-alert, ion-modal')?.tagName.toLowerCase() ?? '';
    return { name: name.replace(/\s+/g, ' ').trim(), tag: named.tagName.toLowerCase(), screen };
  });
}

/** Presses Tab until the focus is on the control of that name; fails when it never gets there. */
export async function tabTo(page: Page, name: string, most = 40): Promise<void> {
  const seen: string[] = [];
  for (let press = 0; press < most; press++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now.name === name) return;
    seen.push(now.name);
  }
  throw new Error(`Tab never reached "${name}"; passed ${JSON.stringify(seen)}`);
}

/** Waits until the focus is on the element of that name. */
export async function expectFocus(page: Page, name: string): Promise<void> {
  await expect.poll(async () => (await focused(page)).name).toBe(name);
}

/** Waits until the focus is on the title of the screen on top, after a screen change. */
export async function expectTitleFocus(page: Page, title: string): Promise<void> {
  await expect.poll(async () => focused(page)).toEqual(expect.objectContaining({ name: title, tag: 'h1' }));
}

/** Counts every pointer press a person makes on the page (the mouse or a finger), from now on. */
export async function countPointerPresses(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const presses = { count: 0 };
    (window as unknown as { pointerPresses: typeof presses }).pointerPresses = presses;
    for (const type of ['pointerdown', 'mousedown', 'touchstart']) {
      addEventListener(type, (event) => void (event.isTrusted && presses.count++), true);
    }
  });
  return () => page.evaluate(() => (window as unknown as { pointerPresses: { count: number } }).pointerPresses.count);
}

/**
 * The focus ring of the focused control: the white inner and dark blue outer ring (one of which stands
 * out at 3:1 or more against any of the app's backgrounds), on the control or the framework's element
 * around it.
 */
export async function focusRing(page: Page): Promise<{ outline: string; boxShadow: string }> {
  return page.evaluate(() => {
    let element: Element | null = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    const host = element ? ((element.getRootNode() as ShadowRoot).host ?? element) : null;
    if (!host) return { outline: '', boxShadow: '' };
    const style = getComputedStyle(host);
    return { outline: `${style.outlineStyle} ${style.outlineColor}`, boxShadow: style.boxShadow };
  });
}

/**
 * The contrasts of the focused control as drawn now: of its text against its own background (the
 * framework's focus overlay blended in), and of the better of its two focus rings against what lies
 * around the control. WCAG's relative luminance; a colour with alpha is laid over what lies beneath.
 */
export async function focusContrast(page: Page): Promise<{ text: number; ring: number }> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (colour: string): Rgba => {
      const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    const over = (top: Rgba, below: Rgba, alpha = top[3]): Rgba => [
      top[0] * alpha + below[0] * (1 - alpha),
      top[1] * alpha + below[1] * (1 - alpha),
      top[2] * alpha + below[2] * (1 - alpha),
      1,
    ];
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light + 0.05) / (dark + 0.05);
    };
    const parentOf = (element: Element): Element | null =>
      element.parentElement ?? ((element.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    /** The colour behind an element: its own background laid over its ancestors'. */
    const backdrop = (element: Element | null): Rgba => {
      const layers: Rgba[] = [];
      for (let at = element; at; at = parentOf(at)) {
        const colour = parse(getComputedStyle(at).backgroundColor);
        layers.push(colour);
        if (colour[3] >= 1) break;
      }
      return layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
    };
    let element: Element | null = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (!element) return { text: 0, ring: 0 };
    const host = ((element.getRootNode() as ShadowRoot).host as Element | undefined) ?? element;
    // The framework's buttons draw their focus as an overlay of their inner button.
    let background = backdrop(element);
    const after = getComputedStyle(element, '::after');
    if (after.content !== 'none' && after.display !== 'none') {
      background = over(
        parse(after.backgroundColor),
        background,
        parse(after.backgroundColor)[3] * Number(after.opacity),
      );
    }
    const text = ratio(over(parse(getComputedStyle(element).color), background), background);
    const around = backdrop(parentOf(host));
    const style = getComputedStyle(host);
    const rings = [parse(style.outlineColor), parse(style.boxShadow.match(/rgba?\([^)]*\)/)?.[0] ?? 'rgba(0,0,0,0)')];
    const ring = Math.max(...rings.map((colour) => (colour[3] > 0 ? ratio(over(colour, around), around) : 0)));
    return { text: Math.round(text * 100) / 100, ring: Math.round(ring * 100) / 100 };
  });
}
