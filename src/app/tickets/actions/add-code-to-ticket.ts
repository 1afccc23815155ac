// Add code: the scanner starts as the dialog opens and a scanned code is added to the ticket's
// history at once. The dialog has no controls of its own, so it never stays open: a cancelled or
// failed scan dismisses it silently, a failed write shows its error and dismisses it.
import { CategoryType } from '../../domain/models/ticket-log';
import { ActionType as UpdateAction } from '../../domain/models/update';
import { ActionDialogController, isMissing, type ActionFrame, type ControllerSteps } from './action-frame';
import { addStandardAction } from './owner-action';
import { addTicketLog, contributorRules } from './ticket-log-action';
import type { TicketsActionService } from './tickets-action-service';

export const ADD_CODE_PROPERTY = 'AddCode';

export interface AddCodeModel {
  ticketId: unknown;
  code: string | null;
  [field: string]: unknown;
}

export class ScanAtOpeningController extends ActionDialogController<AddCodeModel> {
  private started = false;

  constructor(model: AddCodeModel, steps: ControllerSteps<AddCodeModel>, private readonly scan: () => Promise<string>) {
    super(model, steps);
  }

  /** Scans once (called when the dialog has opened); a scanned code confirms as Confirm would. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    let code: string;
    try {
      code = await this.scan();
    } catch {
      this.dismissed();
      return;
    }
    this.model.code = code;
    await this.confirm();
  }

  /** Validates and runs like the standard dialog, but leaves the dialog whatever the outcome. */
  override async confirm(): Promise<void> {
    if (this.running) return;
    if (isMissing(this.model.code)) {
      await super.confirm();
      this.dismissed();
      return;
    }
    await this.runOnce(() => this.dismissed());
  }
}

export function registerAddCodeToTicket(service: TicketsActionService, frame: ActionFrame) {
  return addStandardAction<AddCodeModel>(service, frame, {
    type: 'AddCode',
    priority: -1,
    buttonText: 'Code',
    buttonType: 'primary',
    buttonIcon: 'qr-code',
    description: 'Attach a QR code to the ticket',
    templateUrl: 'tickets/actions/add-code-to-ticket',
    makeController: (model, steps) => new ScanAtOpeningController(model, steps, () => frame.scan()),
    rules: (ticket) => contributorRules(frame, ticket),
    model: (ticket) => ({ ticketId: ticket.Id, code: null }),
    validate: (model) => (isMissing(model.code) ? ['Code required'] : []),
    run(model) {
      // A scanned code is kept exactly as read: it is matched exactly in the code search.
      const code = model.code;
      return addTicketLog(frame, 'addCodeToTicket', UpdateAction.TicketAddCode, model.ticketId, {
        Category: CategoryType.Note,
        PropertyName: ADD_CODE_PROPERTY,
        PropertyDisplay: ADD_CODE_PROPERTY,
        CurrentValue: code,
        CurrentDisplay: code,
        Message: `Code [${code}] added.`,
      }, { Code: code });
    },
  });
}
