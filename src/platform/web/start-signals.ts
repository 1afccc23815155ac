// The page's start-up signals. A browser has no device bridge of its own: its facilities are
// ready as soon as the page is.

function whenParsed(doc: Document, callback: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => callback(), { once: true });
  else queueMicrotask(callback);
}

export function createWebStartSignals(doc: Document = document) {
  return {
    pageReady: (callback: () => void) => whenParsed(doc, callback),
    deviceReady: (callback: () => void) => whenParsed(doc, callback),
  };
}
