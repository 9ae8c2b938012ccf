import type { Migration } from "kysely";
import * as initial from "./2026-12-19_initial.ts";
import * as listIndexes from "./2026-12-20_list_indexes.ts";
import * as resendInvoiceKeys from "./2026-12-20_resend_invoice_keys.ts";
import * as listStateByStatement from "./2026-12-20b_list_state_by_statement.ts";
import * as postgresSearchTrigrams from "./2026-12-20c_postgres_search_trigrams.ts";
import * as searchTrigramsAsNumbers from "./2026-12-20d_search_trigrams_as_numbers.ts";
import * as invoiceCounter from "./2026-12-21_invoice_counter.ts";
import * as signInDevices from "./2026-12-21b_sign_in_devices.ts";
import * as mediaInPostgres from "./2026-12-21m_media_in_postgres.ts";
import * as signInFailures from "./2026-12-21n_sign_in_failures.ts";
import * as deskRolesAudit from "./2026-12-21w_desk_roles_audit.ts";

/** Every migration, by name; the Migrator runs them in name order (date-prefixed). */
export const migrations: Record<string, Migration> = {
  "2026-12-19_initial": initial,
  "2026-12-20_list_indexes": listIndexes,
  "2026-12-20_resend_invoice_keys": resendInvoiceKeys,
  "2026-12-20b_list_state_by_statement": listStateByStatement,
  "2026-12-20c_postgres_search_trigrams": postgresSearchTrigrams,
  "2026-12-20d_search_trigrams_as_numbers": searchTrigramsAsNumbers,
  "2026-12-21_invoice_counter": invoiceCounter,
  "2026-12-21b_sign_in_devices": signInDevices,
  "2026-12-21m_media_in_postgres": mediaInPostgres,
  "2026-12-21n_sign_in_failures": signInFailures,
  "2026-12-21w_desk_roles_audit": deskRolesAudit,
};
