// What the app keeps on the phone beyond the preference store: one IndexedDB database whose records are keyed
// by the advisor they belong to, so one advisor never sees another's. Sign-out deletes all of it.
import { deleteRecordDatabase, type RecordDatabase, RecordStore } from "../../../platform/record_store";

const STORES = ["drafts", "outbox", "replies"] as const;

const KEPT_RECORDS: RecordDatabase = { name: "veltora-kept", stores: STORES, version: 3 };

export type KeptStoreName = (typeof STORES)[number];

export function keptStore<T>(name: KeptStoreName): RecordStore<T> {
  return new RecordStore<T>(KEPT_RECORDS, name);
}

/** The key of a record of `advisorId`: the advisor's prefix, then the record's own key. */
export function advisorKey(advisorId: number, key: string | number): string {
  return `${advisorPrefix(advisorId)}${key}`;
}

export function advisorPrefix(advisorId: number): string {
  return `${advisorId}/`;
}

/** Every kept record of every advisor, gone. */
export function eraseKeptRecords(): Promise<void> {
  return deleteRecordDatabase(KEPT_RECORDS);
}
