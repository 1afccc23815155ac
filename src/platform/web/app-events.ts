import type { AppEvents } from '../ports';

/** Resume is the page becoming visible again after it was hidden. */
export class WebAppEvents implements AppEvents {
  private readonly listeners: ((event: unknown) => void)[] = [];

  constructor(private readonly doc: Document = document) {
    doc.addEventListener('visibilitychange', (event) => {
      if (this.doc.visibilityState !== 'visible') return;
      for (const listener of this.listeners) listener(event);
    });
  }

  onResume(listener: (event: unknown) => void): void {
    this.listeners.push(listener);
  }
}
