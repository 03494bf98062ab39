import type { Page } from '@playwright/test';

/**
 * Every element on what the agent sees now (the screen on top and any open box or view, shadow trees
 * included) whose content does not fit its box: cut off by its own overflow, shortened with an
 * ellipsis, or reaching past the right edge of the screen. Text made for screen readers only and
 * closed answers, which are hidden on purpose, do not count.
 */
export async function overflowingElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const describe = (element: Element): string => {
      const host = (element.getRootNode() as ShadowRoot).host;
      const classes = [...element.classList].slice(0, 3).join('.');
      const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      return `${host ? `${host.tagName.toLowerCase()} >>> ` : ''}${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''} "${text}"`;
    };
    const hiddenOnPurpose = (element: Element): boolean =>
      !!element.closest('.visually-hidden, [inert], [aria-hidden="true"]');
    const visit = (element: Element): void => {
      if (hiddenOnPurpose(element)) return;
      const style = getComputedStyle(element);
      if (style.display === 'none' || style.visibility === 'hidden') return;
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) {
        const clipsX = ['hidden', 'clip'].includes(style.overflowX);
        const clipsY = ['hidden', 'clip'].includes(style.overflowY);
        if (clipsX && element.scrollWidth > element.clientWidth + 1) found.push(`cut sideways: ${describe(element)}`);
        else if (clipsY && element.scrollHeight > element.clientHeight + 1)
          found.push(`cut below: ${describe(element)}`);
        if (box.right > width + 1 && style.position !== 'fixed') found.push(`past the edge: ${describe(element)}`);
      }
      if (element.shadowRoot) for (const child of element.shadowRoot.children) visit(child);
      for (const child of element.children) visit(child);
    };
    const pages = [...document.querySelectorAll('#ion-view-container-root > .ion-page:not(.ion-page-hidden)')];
    const overlays = [...document.querySelectorAll('ion-alert, ion-modal, ion-loading')];
    for (const root of [...pages.slice(-1), ...overlays]) visit(root);
    return found;
  });
}

/**
 * The controls of what the agent sees now that are smaller than 44 × 44 px. A link inside a sentence
 * is sized by its text, as the rule on target sizes allows.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll('#ion-view-container-root > .ion-page:not(.ion-page-hidden)')];
    const roots = [...pages.slice(-1), ...document.querySelectorAll('ion-alert')];
    const controls = roots.flatMap((root) => [
      ...root.querySelectorAll('ion-button, ion-item[button], ion-radio, button, a[href], input, select, textarea'),
    ]);
    return controls
      .filter((control) => !control.closest('.visually-hidden, [inert], [aria-hidden="true"]'))
      .filter((control) => !(control.tagName === 'BUTTON' && control.closest('ion-button')))
      .filter((control) => !(control.tagName === 'A' && getComputedStyle(control).display === 'inline'))
      .map((control) => ({ control, box: control.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(
        ({ control, box }) =>
          `${control.tagName.toLowerCase()} "${(control.textContent ?? control.getAttribute('aria-label') ?? '').trim().slice(0, 30)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
      );
  });
}
