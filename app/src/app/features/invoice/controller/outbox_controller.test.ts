/*
 * Runs the outbox controller against real outbox, draft and navigator objects, with only the
 * repository scripted and the toast mocked. Each test fills the outbox through `outboxWith`,
 * drives the controller directly or by window and document events, then checks what was sent, what
 * is still kept and what the advisor was told. The helper also sets the shared `navigator`,
 * `outbox` and `drafts`, so it has to run before a test reads them. Stored records outlive a test,
 * so they are erased before each one.
 */
import { Navigator } from "../../../../platform/navigator";
import { Registry } from "../../../../platform/registry";
import { showToast } from "../../../../platform/toast";
import { AppRoutes } from "../../../constant/routing/app_routes";
import { BaseApiResponse } from "../../../data/base_response/base_api_response";
import { ApiException } from "../../../data/exception/api_exception";
import { NoReplyException } from "../../../data/exception/no_reply_exception";
import { ServiceUnavailableException } from "../../../data/exception/service_unavailable_exception";
import { InvoiceDrafts } from "../../../data/local/invoice_drafts";
import { InvoiceOutbox, type OutboxEntry } from "../../../data/local/invoice_outbox";
import { eraseKeptRecords } from "../../../data/local/kept_records";
import type { CreateInvoiceRequestOb } from "../../../data/models/request/create_invoice_request_ob";
import { InvoiceRepository } from "../../../data/network/repository/invoice/invoice_repository";
import { OutboxController } from "./outbox_controller";

// Vitest hoists this call above the imports, so the controller and this file share the same mocked
// `showToast`.
vi.mock("../../../../platform/toast", () => ({ showToast: vi.fn() }));

const DAY = 24 * 60 * 60 * 1000;

/** Answers each send by the plate of its car: `replies[carId]` gives the reply or the failure. */
class ScriptedRepository extends InvoiceRepository {
  /**
   * Sends in the order they were made, recorded before the answer settles, so failed and still
   * pending ones count too.
   */
  readonly sends: { carId: number | undefined; key: string | undefined; body: unknown }[] = [];
  constructor(private readonly _answer: (carId: number) => Promise<BaseApiResponse<string>>) {
    super();
  }
  getServiceList(): never {
    throw new Error("not used");
  }
  getProductList(): never {
    throw new Error("not used");
  }
  createInvoice(request: CreateInvoiceRequestOb, idempotencyKey?: string) {
    this.sends.push({ carId: request.repairCarId, key: idempotencyKey, body: request.toJson() });
    return this._answer(request.repairCarId as number);
  }
}

const created = (number: string) =>
  Promise.resolve(
    BaseApiResponse.fromStringJson({ statusCode: 201, message: "Invoice created", result: number }),
  );

/**
 * A waiting entry by default: one day old and without a refusal. `fields` is spread last, so a
 * test can override any default, such as an older `queuedAt` to have the entry held.
 */
function entry(carId: number, fields: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    carId,
    idempotencyKey: `key-${carId}`,
    discount: 0,
    lines: [{ kind: "service", isFreeText: true, name: "Wash", price: 200 }],
    plate: `P-${carId}`,
    model: "Corolla",
    queuedAt: Date.now() - DAY,
    ...fields,
  };
}

let navigator: Navigator;
let outbox: InvoiceOutbox;
let drafts: InvoiceDrafts;

async function outboxWith(
  entries: OutboxEntry[],
  answer: (carId: number) => Promise<BaseApiResponse<string>>,
) {
  navigator = new Navigator({ registry: new Registry() });
  const blank = { bindings: [], screen: () => null };
  // Both routes are registered because `mend` opens the create-invoice screen on top of the main
  // home.
  navigator.start(
    [
      { name: AppRoutes.mainHomeScreen, page: blank },
      { name: AppRoutes.createInvoiceScreen, page: blank },
    ],
    AppRoutes.mainHomeScreen,
  );
  outbox = new InvoiceOutbox(() => 1);
  drafts = new InvoiceDrafts(() => 1);
  // Entries made within the same millisecond would tie on `queuedAt`; adding the index gives them
  // distinct, rising times, so the oldest-first order is settled.
  for (const [index, kept] of entries.entries())
    await outbox.put({ ...kept, queuedAt: kept.queuedAt + index });
  const repository = new ScriptedRepository(answer);
  // `onInit` is left to the test: without it no round starts by itself, and the sends counted are
  // those the test asked for.
  const controller = new OutboxController(navigator, outbox, repository, drafts);
  return { controller, repository };
}

const kept = () => outbox.entries.map((e) => ({ carId: e.carId, refusal: e.refusal }));

beforeEach(async () => {
  vi.mocked(showToast).mockClear();
  await eraseKeptRecords();
});

describe("a round of the outbox", () => {
  it("sends each waiting invoice with its own key; one refused or unreachable holds up none of the others", async () => {
    const { controller, repository } = await outboxWith(
      [entry(1), entry(2), entry(3), entry(4), entry(5, { queuedAt: Date.now() - 26 * DAY }), entry(6)],
      (carId) => {
        // One case for each path through the controller: a refusal that is written to the entry,
        // two failures that leave it untouched, and a 201 that removes it.
        switch (carId) {
          case 2:
            return Promise.reject(new ApiException('The price of "Wash" is now 300; please choose it again'));
          case 3:
            return Promise.reject(new NoReplyException("No network connection"));
          case 4:
            return Promise.reject(new ServiceUnavailableException("Service Temporarily Unavailable"));
          default:
            return created(`INV-00000${carId}`);
        }
      },
    );
    await controller.sendWaiting();

    expect(repository.sends.map((send) => [send.carId, send.key])).toEqual([
      [1, "key-1"],
      [2, "key-2"],
      [3, "key-3"],
      [4, "key-4"],
      [6, "key-6"],
    ]);
    // The body holds only what the request needs: plate, model and queue time stay in the outbox,
    // and a free-text line goes out with a null id.
    expect(repository.sends[0]?.body).toEqual({
      repairCarId: 1,
      discount: 0,
      services: [{ isFreeText: true, id: null, name: "Wash", price: 200 }],
      products: [],
    });
    // Sent: gone, and the advisor told its number. Refused: kept with the server's words. No reply, or a server
    // down for now: waiting. Older than the outbox resends by itself: not sent, held for the advisor.
    // Oldest first.
    expect(kept()).toEqual([
      { carId: 5, refusal: undefined },
      { carId: 2, refusal: 'The price of "Wash" is now 300; please choose it again' },
      { carId: 3, refusal: undefined },
      { carId: 4, refusal: undefined },
    ]);
    expect(vi.mocked(showToast).mock.calls).toEqual([
      ["Invoice INV-000001 created for P-1"],
      ["Invoice INV-000006 created for P-6"],
    ]);

    // The next round sends only the waiting ones again, under the same keys.
    repository.sends.length = 0;
    await controller.sendWaiting();
    // Entry 2 now carries a refusal and entry 5 is still too old, so neither counts as waiting.
    expect(repository.sends.map((send) => send.key)).toEqual(["key-3", "key-4"]);
  });

  // A 200 arrives as a success, not an exception, so it is the status check in `_onReply` that
  // turns it into a refusal.
  it("keeps a reply other than 201 as a refusal, in the server's words", async () => {
    const { controller } = await outboxWith([entry(1)], () =>
      Promise.resolve(
        BaseApiResponse.fromStringJson({ statusCode: 200, message: "Saved as draft", result: "" }),
      ),
    );
    await controller.sendWaiting();
    expect(kept()).toEqual([{ carId: 1, refusal: "Saved as draft" }]);
  });

  it("never has two sends of one invoice under way, however often it is woken", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { controller, repository } = await outboxWith([entry(1)], async (carId) => {
      await held;
      return created(`INV-00000${carId}`);
    });
    // The first call marks `key-1` as being sent before it yields. The second finds that round
    // under way, asks for one more and gets the same promise; `sendNow` bypasses rounds and is
    // stopped by the key alone.
    const rounds = [
      controller.sendWaiting(),
      controller.sendWaiting(),
      controller.sendNow(outbox.entries[0] as OutboxEntry),
    ];
    window.dispatchEvent(new Event("online"));
    release();
    await Promise.all(rounds);
    // The extra round runs after the 201 has removed the entry, so it finds nothing to send.
    expect(repository.sends).toHaveLength(1);
    expect(outbox.entries).toEqual([]);
  });

  it("starts a round when the network returns and when the app comes to the front", async () => {
    // Failing with no reply keeps the entry waiting, so every wake-up has something to send and
    // the count shows how many rounds ran.
    const { controller, repository } = await outboxWith([entry(1)], () =>
      Promise.reject(new NoReplyException("No network connection")),
    );
    controller.onInit();
    await vi.waitFor(() => expect(repository.sends).toHaveLength(1));
    window.dispatchEvent(new Event("online"));
    await vi.waitFor(() => expect(repository.sends).toHaveLength(2));
    document.dispatchEvent(new Event("visibilitychange"));
    await vi.waitFor(() => expect(repository.sends).toHaveLength(3));
    controller.onClose();
    window.dispatchEvent(new Event("online"));
    // A send that must not happen cannot be polled for, so the test gives it a short while to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(repository.sends).toHaveLength(3);
  });
});

describe("the advisor's choices", () => {
  it("sends a refused or held invoice when asked", async () => {
    const { controller, repository } = await outboxWith(
      [entry(1, { refusal: "Car left" }), entry(2, { queuedAt: Date.now() - 26 * DAY })],
      (carId) => created(`INV-00000${carId}`),
    );
    // Each 201 takes its entry out of the outbox, so the loop walks a copy.
    for (const waiting of outbox.entries.slice()) await controller.sendNow(waiting);
    // Sorted because entry 2 is the older one and may be sent first; only the set of keys matters
    // here.
    expect(repository.sends.map((send) => send.key).sort()).toEqual(["key-1", "key-2"]);
    expect(outbox.entries).toEqual([]);
  });

  it("opens one on its car's invoice screen with its lines and key, out of the outbox", async () => {
    const { controller } = await outboxWith([entry(1, { refusal: "Price changed", discount: 50 })], () =>
      created("INV-1"),
    );
    await controller.mend(outbox.entries[0] as OutboxEntry);
    expect(outbox.entries).toEqual([]);
    // `mend` copies just these four fields, so the refusal, plate, model and queue time do not
    // reach the draft.
    expect(await drafts.load(1)).toEqual({
      carId: 1,
      idempotencyKey: "key-1",
      discount: 50,
      lines: [{ kind: "service", isFreeText: true, name: "Wash", price: 200 }],
    });
    const top = navigator.stack.at(-1);
    // The `kind` check narrows the type, and with a dialog on top it yields false, which fails the
    // comparison.
    expect(top?.kind === "route" && [top.route.name, top.argument]).toEqual([
      AppRoutes.createInvoiceScreen,
      expect.objectContaining({ id: 1, licenseNum: "P-1" }),
    ]);
  });

  it("deletes one, and only for this advisor", async () => {
    const { controller } = await outboxWith([entry(1), entry(2)], () => created("INV-1"));
    const otherAdvisor = new InvoiceOutbox(() => 2);
    await otherAdvisor.put(entry(9));
    await controller.delete(outbox.entries[0] as OutboxEntry);
    expect(kept().map((e) => e.carId)).toEqual([2]);
    // Reloading makes the check cover what is stored, not just what this second outbox already
    // held in memory.
    await otherAdvisor.reload();
    expect(otherAdvisor.entries.map((e) => e.carId)).toEqual([9]);
  });
});
