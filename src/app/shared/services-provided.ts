import type { InjectionKey } from 'vue';
import type { Services } from '../services';
import { useProvided } from './view-model';

// Where screens find the service registry: each screen builds its controller from the services
// it names, so it is made with the instances the rest of the app uses.

/** `app.provide(SERVICES, services)`. */
export const SERVICES: InjectionKey<Services> = Symbol('Services');

/** The service registry inside a screen's set-up; the app provides it once. */
export function useServices(): Services {
  return useProvided(SERVICES, 'The service registry');
}
