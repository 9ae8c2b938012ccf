/*
 * Checks that history pages and receipts seen online can be read again offline, each under its own
 * car, range and page. The fake server answers until `gone` is set; from then on an answer can
 * only come from a copy.
 */
import { BaseApiResponse } from "../../../base_response/base_api_response";
import { NoReplyException } from "../../../exception/no_reply_exception";
import { eraseKeptRecords } from "../../../local/kept_records";
import { KeptReplies } from "../../../local/kept_replies";
import { RepairDetailResponseOb } from "../../../models/response/repair_detail_response_ob";
import { RepairHistoryResponseOb } from "../../../models/response/repair_history_response_ob";
import { KeptRepairRepository } from "./kept_repair_repository";
import { RepairRepository } from "./repair_repository";

const offline = new NoReplyException("No network connection");

/** A server answering each history page with the invoice "<car>:<start>:<end>:<page>", until it is gone. */
class FakeServer extends RepairRepository {
  gone = false;

  async getRepairList(carId: number, endDate: string, page: number, startDate: string) {
    if (this.gone) throw offline;
    // The invoice text spells out every argument, so a copy stored under too coarse a key would
    // show up as the wrong text.
    const result = { data: [{ id: page, invoice: `${carId}:${startDate}:${endDate}:${page}` }] };
    return BaseApiResponse.fromObjectJson({ statusCode: 200, result }, RepairHistoryResponseOb.fromJson);
  }

  async getRepairDetail(id: number) {
    if (this.gone) throw offline;
    const result = { id, invoice: `INV-${id}`, items: [{ serviceName: "Oil change", price: 3000 }] };
    return BaseApiResponse.fromObjectJson({ statusCode: 200, result }, RepairDetailResponseOb.fromJson);
  }

  getReceiptPdf(): never {
    throw new Error("not used here");
  }
}

beforeEach(() => eraseKeptRecords());

describe("kept histories and receipts", () => {
  it("answer each page of each car and range, and each receipt, as the server last sent it", async () => {
    const server = new FakeServer();
    // Advisor and time are fixed; the 42 is what a receipt's `keptAt` must show later.
    const repairs = new KeptRepairRepository(
      server,
      new KeptReplies(
        () => 1,
        () => 42,
      ),
    );
    await repairs.getRepairList(5, "", 1, "");
    await repairs.getRepairList(5, "2026-03-15", 1, "2026-03-09");
    await repairs.getRepairList(6, "", 1, "");
    // Page 6 lies past the 5 history pages kept per range, so this answer is used once and not
    // stored.
    await repairs.getRepairList(5, "", 6, "");
    await repairs.getRepairDetail(11);

    server.gone = true;
    const invoice = async (car: number, end: string, page: number, start: string) =>
      (await repairs.getRepairList(car, end, page, start)).result?.data?.[0]?.invoice;
    expect(await invoice(5, "", 1, "")).toBe("5:::1");
    // Same car and page as the line above, but the dates are part of the key, so the two ranges do
    // not overwrite each other.
    expect(await invoice(5, "2026-03-15", 1, "2026-03-09")).toBe("5:2026-03-09:2026-03-15:1");
    expect(await invoice(6, "", 1, "")).toBe("6:::1");
    await expect(invoice(5, "", 6, "")).rejects.toBe(offline);
    // Page 2 is within the limit but was never asked for online, so the failure stands.
    await expect(invoice(5, "", 2, "")).rejects.toBe(offline);
    const receipt = await repairs.getRepairDetail(11);
    expect(receipt.keptAt).toBe(42);
    expect(receipt.result?.items?.[0]).toMatchObject({ serviceName: "Oil change", price: 3000 });
    await expect(repairs.getRepairDetail(12)).rejects.toBe(offline);
  });
});
