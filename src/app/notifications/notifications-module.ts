import { reactive, type Directive, type InjectionKey } from 'vue';
import type { Timers } from '../../platform/ports';
import { NotificationsService } from './notifications-service';
import { isBusyEvent, runBusy, type BusyEvent, type BusyFlag, type Operation } from './busy-operations';
import { useProvided } from '../shared/view-model';

/** Where components find the one NotificationsService: `app.provide(NOTIFICATIONS, service)`. */
export const NOTIFICATIONS: InjectionKey<NotificationsService> = Symbol('NotificationsService');

/** The notifications service inside a component's set-up; the app provides it once. */
export function useNotifications(): NotificationsService {
  return useProvided(NOTIFICATIONS, 'The notifications service');
}

/** The one service, reactive so that the region and the backdrop follow every change at once. */
export function createNotificationsService(timers: Pick<Timers, 'setTimeout'>): NotificationsService {
  return reactive(new NotificationsService(timers)) as NotificationsService;
}

interface Listening {
  operation: Operation<Event>;
  handler: (event: Event) => void;
}

/**
 * The busy event attributes as one directive whose argument names the event:
 * `v-busy:click="operation"` sets the busy flag until the operation's result settles.
 * Register it with `app.directive('busy', createBusyDirective(notifications))`.
 */
export function createBusyDirective(flag: BusyFlag): Directive<HTMLElement, Operation<Event>, string, BusyEvent> {
  const listening = new WeakMap<HTMLElement, Map<BusyEvent, Listening>>();
  return {
    mounted(el, binding) {
      const name = binding.arg;
      if (!isBusyEvent(name)) throw new Error(`v-busy: unknown event "${String(name)}"`);
      const entry: Listening = {
        operation: binding.value,
        handler: (event) => void runBusy(flag, entry.operation, event),
      };
      const byEvent = listening.get(el) ?? new Map<BusyEvent, Listening>();
      byEvent.set(name, entry);
      listening.set(el, byEvent);
      el.addEventListener(name, entry.handler);
    },
    updated(el, binding) {
      const entry = binding.arg && listening.get(el)?.get(binding.arg);
      if (entry) entry.operation = binding.value;
    },
    unmounted(el, binding) {
      const entry = binding.arg && listening.get(el)?.get(binding.arg);
      if (!entry || !binding.arg) return;
      el.removeEventListener(binding.arg, entry.handler);
      listening.get(el)?.delete(binding.arg);
    },
  };
}
