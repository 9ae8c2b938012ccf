import { onAppWakeup } from "../../../../platform/app_wakeups";
import { diagnosticLog } from "../../../../platform/logger";
import { showToast } from "../../../../platform/toast";
import { type AppNavigator, AppRoutes } from "../../../constant/routing/app_routes";
import { BaseController } from "../../../core/base/base_controller";
import type { BaseApiResponse } from "../../../data/base_response/base_api_response";
import type { BaseException } from "../../../data/exception/base_exception";
import { NoReplyException } from "../../../data/exception/no_reply_exception";
import { ServiceUnavailableException } from "../../../data/exception/service_unavailable_exception";
import type { InvoiceDrafts } from "../../../data/local/invoice_drafts";
import {
  carOf,
  type InvoiceOutbox,
  type OutboxEntry,
  requestOf,
  stateOf,
} from "../../../data/local/invoice_outbox";
import type { InvoiceRepository } from "../../../data/network/repository/invoice/invoice_repository";
import { invoiceCreatedMessage } from "./create_invoice_controller";

/**
 * Sends the outbox's invoices: each waiting one when the main home opens, the network returns or the app comes to
 * the front, one after another, each on its own (a refused one is marked and the next is sent). On 201 the entry
 * leaves the outbox and the advisor is told its number. The advisor can send one now, mend it on the invoice
 * screen, or delete it. Lives with the main home, so it sends wherever the advisor is in the app.
 */
export class OutboxController extends BaseController {
  private _stopWakeups: (() => void) | undefined;
  /** The round under way, and whether another was asked for meanwhile. */
  private _round: Promise<void> | undefined;
  private _again = false;
  /** Keys being sent now: never two sends of one entry at once. */
  private readonly _sending = new Set<string>();

  constructor(
    navigator: AppNavigator,
    readonly outbox: InvoiceOutbox,
    private readonly _repository: InvoiceRepository,
    private readonly _drafts: InvoiceDrafts,
  ) {
    super(navigator);
  }

  override onInit(): void {
    super.onInit();
    this._stopWakeups = onAppWakeup(() => void this.sendWaiting());
    void this.outbox.reload().then(
      () => this.sendWaiting(),
      (error: unknown) => diagnosticLog(`The outbox could not be read: ${String(error)}`),
    );
  }

  override onClose(): void {
    this._stopWakeups?.();
    super.onClose();
  }

  /** Sends every entry waiting to be sent by itself; a call during a round runs one more round after it. */
  sendWaiting(): Promise<void> {
    if (this._round) {
      this._again = true;
      return this._round;
    }
    const round = (async () => {
      do {
        this._again = false;
        for (const entry of this.outbox.entries) {
          if (this.isClosed) return;
          if (stateOf(entry) === "waiting") await this._send(entry);
        }
      } while (this._again);
    })();
    this._round = round.finally(() => {
      this._round = undefined;
    });
    return this._round;
  }

  /** The advisor's "Send now": a refused or held entry too. */
  sendNow(entry: OutboxEntry): Promise<void> {
    return this._send(entry);
  }

  /** Takes the entry back to the car's invoice screen, with its lines and key, to be changed and sent there. */
  async mend(entry: OutboxEntry): Promise<void> {
    const { carId, idempotencyKey, discount, lines } = entry;
    await this._drafts.save({ carId, idempotencyKey, discount, lines });
    await this.outbox.remove(entry);
    this.navigator.open(AppRoutes.createInvoiceScreen, carOf(entry));
  }

  delete(entry: OutboxEntry): Promise<void> {
    return this.outbox.remove(entry);
  }

  private async _send(entry: OutboxEntry): Promise<void> {
    const key = entry.idempotencyKey;
    if (this._sending.has(key)) return;
    this._sending.add(key);
    try {
      // The outcome is written once the reply is handled; a reply after the main home closed (a sign-out)
      // writes nothing.
      let outcome: (() => Promise<void>) | undefined;
      await this.callAPIService(
        this._repository.createInvoice(requestOf(entry), key),
        (exception) => {
          outcome = () => this._onFailure(entry, exception);
        },
        (response) => {
          outcome = () => this._onReply(entry, response);
        },
      );
      await outcome?.();
    } finally {
      this._sending.delete(key);
    }
  }

  private async _onReply(entry: OutboxEntry, response: BaseApiResponse<string>): Promise<void> {
    if (response.statusCode === 201) {
      await this._keep(this.outbox.remove(entry));
      showToast(invoiceCreatedMessage(response.result, entry.plate));
    } else {
      await this._keep(this.outbox.put({ ...entry, refusal: response.message ?? "" }));
    }
  }

  /** No reply (offline) or a server that is down for now: it waits for the next round. A refusal is kept. */
  private async _onFailure(entry: OutboxEntry, exception: BaseException): Promise<void> {
    if (exception instanceof NoReplyException || exception instanceof ServiceUnavailableException) return;
    await this._keep(this.outbox.put({ ...entry, refusal: exception.message }));
  }

  private async _keep(work: Promise<void>): Promise<void> {
    await work.catch((error: unknown) => diagnosticLog(`The outbox could not be written: ${String(error)}`));
  }
}
