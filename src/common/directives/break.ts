import type { Directive } from 'vue';

// v-break on texts that can be long (names, companies, summary cells): the content sits in an
// inline span of the style class "break". Vue rewrites a text-only element's content whole, so
// the wrap is made again after every update.

import './break.css';

export const BREAK_CLASS = 'break';

function wrap(el: HTMLElement): void {
  const only = el.childNodes.length === 1 ? el.firstChild : null;
  if (only && only.nodeName === 'SPAN' && (only as Element).classList.contains(BREAK_CLASS)) return;
  const span = el.ownerDocument.createElement('span');
  span.className = BREAK_CLASS;
  while (el.firstChild) span.appendChild(el.firstChild);
  el.appendChild(span);
}

export const vBreak: Directive<HTMLElement> = {
  mounted: wrap,
  updated: wrap,
};
