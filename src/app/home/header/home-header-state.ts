import { reactive } from 'vue';

// The one shared header record. Route changes write the route fields, the sync scheduler the
// sync fields; the header bar only reads it. It is reactive, so every writer's change shows at
// once in the bar without the writers knowing about the bar.

export interface HomeHeaderFields {
  /** Title shown in the bar; none before the first route change. */
  title: string | null;
  /** The bar is shown. */
  showHeader: boolean;
  /** When set, the title shows a back mark and a tap goes to this path. */
  routeBack: string | false | null;
  /** The refresh control is shown (while no sync runs). */
  showRefresh: boolean;
  /** A sync run is going on: spinner shown, refresh and error marks hidden. */
  showWorking: boolean;
  /** The last sync run failed: an error mark linking to /sync/status. */
  showError: boolean;
}

export class HomeHeaderState implements HomeHeaderFields {
  title: string | null = null;
  showHeader = true;
  routeBack: string | false | null = null;
  showRefresh = false;
  showWorking = false;
  showError = false;
}

/** Builds the one shared instance with its starting values; the composition root keeps it. */
export function createHomeHeaderState(): HomeHeaderState {
  return reactive(new HomeHeaderState()) as HomeHeaderState;
}
