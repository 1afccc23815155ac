// Sign-on: the server checks the credentials, the user's own database opens, the lookup data
// and one full sync run follow. The password travels only in the sign-on request.
import { failureSummaryJson } from '../../common/failure/failure-summary';
import { toJson } from '../../common/json/json';
import type { SignOnAnswer, SignOnBody } from '../../common/wire/sync-contract';
import { RESPONSE_NOT_RECOGNIZED } from '../domain/domain-service';
import type { Logger } from '../../common/logger';

export { RESPONSE_NOT_RECOGNIZED };

/** The sign-on form: e-mail, password and the chosen server entry. */
export type SignOnModel = SignOnBody;

export interface HomeServiceDeps {
  domain: { signOn(model?: SignOnModel): Promise<SignOnAnswer | null | undefined> };
  appState: { grantAuthentication(userId: SignOnAnswer['userId'], token: string): void };
  localContext: { reload(): Promise<void> };
  sync: { syncApplicationData(): Promise<unknown>; sync(): Promise<unknown>; settled(): Promise<void> };
  logger: Pick<Logger, 'log' | 'error'>;
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '' && value !== 0 && value !== 0n;
}

export class HomeService {
  constructor(private readonly deps: HomeServiceDeps) {}

  /** Completes when the first sync run has; fails with the first failing step's failure. */
  async signOn(model?: SignOnModel): Promise<void> {
    const { logger, sync } = this.deps;
    logger.log('HomeService.signOn start');
    try {
      await this.authenticate(model);
      // A run of the user signed off before may still be waiting for an answer; it writes
      // nothing once it sees the new user, and the new user's first run follows it.
      await sync.settled();
      await sync.syncApplicationData();
      const result = await sync.sync();
      logger.log(`HomeService.signOn success: ${result === undefined ? '' : toJson(result)}`);
    } catch (failure) {
      logger.error(`HomeService.signOn fail: ${failureSummaryJson(failure)}`);
      throw failure;
    }
  }

  private async authenticate(model: SignOnModel | undefined): Promise<void> {
    const { domain, appState, localContext, logger } = this.deps;
    try {
      logger.log('HomeService.getAuthentication start');
      const reply = await domain.signOn(model);
      if (!reply || !present(reply.userId) || !present(reply.token)) throw RESPONSE_NOT_RECOGNIZED;
      appState.grantAuthentication(reply.userId, reply.token);
      await localContext.reload();
      logger.log(`HomeService.getAuthentication success: ${toJson({ userId: reply.userId })}`);
    } catch (failure) {
      logger.error(`HomeService.getAuthentication fail: ${failureSummaryJson(failure)}`);
      throw failure;
    }
  }
}
