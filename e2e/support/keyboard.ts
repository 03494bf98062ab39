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
