// Every control a finger has to hit is at least 44 × 44 px. Ionic components count by their host
// (its box is what takes the tap); a native input inside an ion-input, ion-textarea or
// ion-searchbar counts as that component, a checkbox or radio inside a label as the label.
import type { Page } from 'playwright-core';

export const TOUCH_TARGET = 44;

const CONTROLS = [
  'a[href]', 'button', 'input:not([type="hidden"])', 'select', 'textarea',
  '[role="button"]', '[role="link"]', '[role="checkbox"]', '[role="radio"]', '[role="switch"]', '[role="tab"]', '[role="menuitem"]', '[role="option"]',
  'ion-button', 'ion-back-button', 'ion-menu-button', 'ion-fab-button', 'ion-tab-button', 'ion-segment-button',
  'ion-input', 'ion-textarea', 'ion-searchbar', 'ion-select', 'ion-checkbox', 'ion-radio', 'ion-toggle', 'ion-range',
  'ion-item[button]', 'ion-item[href]', 'ion-datetime-button',
].join(', ');

/**
 * Fails naming each visible control inside `scope` (every element it matches; the whole page
 * without one) that is smaller than 44 × 44 px: its tag, text or label, and size. A control in
 * a line of running text (inline, in a block with text of its own) is exempt, as WCAG exempts it.
 */
export async function expectTouchTargets(page: Page, scope?: string): Promise<void> {
  const small = await page.evaluate(({ controls, scope, least }) => {
    const roots: ParentNode[] = scope ? [...document.querySelectorAll(scope)] : [document];
    const targets = new Set<Element>();
    for (const root of roots) {
      const found = [...root.querySelectorAll(controls)];
      if (root instanceof Element && root.matches(controls)) found.push(root);
      for (const control of found) {
        const host = control.closest('ion-input, ion-textarea, ion-searchbar');
        const label = control.matches('input[type="checkbox"], input[type="radio"]') ? control.closest('label') : null;
        targets.add(host && !control.matches('button') ? host : label ?? control);
      }
    }
    const shown = (element: Element): boolean => {
      if (element.closest('[aria-hidden="true"], [inert], .ion-page-hidden')) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.clipPath !== 'none' || style.clip.startsWith('rect')) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    // WCAG's inline exception: a link or button within a sentence, sized by the text around it.
    const inText = (element: Element): boolean => {
      if (getComputedStyle(element).display !== 'inline') return false;
      let block = element.parentElement;
      while (block && getComputedStyle(block).display.startsWith('inline')) block = block.parentElement;
      return (block?.textContent ?? '').trim().length > (element.textContent ?? '').trim().length;
    };
    const named = (element: Element): string => {
      const labelledBy = element.getAttribute('aria-labelledby');
      // Ionic moves a host's aria-label onto the native control in its shadow root.
      const text = element.getAttribute('aria-label')
        ?? element.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label')
        ?? (labelledBy ? document.getElementById(labelledBy)?.textContent : null)
        ?? element.getAttribute('label')
        ?? ((element as HTMLElement).innerText || element.getAttribute('placeholder') || element.getAttribute('title') || '');
      const native = element.querySelector('input, textarea');
      if (!text.trim() && native) return named(native);
      return text.replace(/\s+/g, ' ').trim().slice(0, 60);
    };
    return [...targets].filter((element) => shown(element) && !inText(element)).flatMap((element) => {
      const { width, height } = element.getBoundingClientRect();
      if (width + 0.01 >= least && height + 0.01 >= least) return [];
      const classes = [...element.classList].filter((name) => !/^(md|ios|button$|hydrated|in-item|ion-(activatable|focusable)|button-|item-|select-|input-|has-|label-|sc-)/.test(name)).slice(0, 2);
      return [`${element.tagName.toLowerCase()}${classes.map((name) => `.${name}`).join('')} "${named(element)}" ${Math.round(width)}×${Math.round(height)}`];
    });
  }, { controls: CONTROLS, scope, least: TOUCH_TARGET });
  // The whole list, one a line: an assertion's diff would cut it short.
  if (small.length > 0) {
    throw new Error(`controls under ${TOUCH_TARGET} × ${TOUCH_TARGET} px at ${page.viewportSize()?.width ?? '?'} px wide:\n${small.join('\n')}`);
  }
}
