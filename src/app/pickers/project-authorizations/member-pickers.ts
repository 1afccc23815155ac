// The member and company pickers' front door: what they take of the services and their
// injection key. The pickers read the services only when first used (after the database opened).

import type { InjectionKey } from 'vue';
import { useProvided } from '../../shared/view-model';
import type { MemberDirectory } from './selector/project-authorization-selector-view-model';

export interface MemberPickersServices {
  readonly ProjectsService: MemberDirectory & { getCompanies(): Promise<string[]> };
  readonly AppState: { getProjectAuthorizationId(): bigint | null; getRole(): string | null };
}

export interface MemberPickers {
  readonly members: MemberPickersServices['ProjectsService'];
  readonly appState: MemberPickersServices['AppState'];
}

export function memberPickers(services: MemberPickersServices): MemberPickers {
  return {
    get members() { return services.ProjectsService; },
    get appState() { return services.AppState; },
  };
}

export const MEMBER_PICKERS: InjectionKey<MemberPickers> = Symbol('MemberPickers');

export function useMemberPickers(): MemberPickers {
  return useProvided(MEMBER_PICKERS, 'The member pickers');
}
