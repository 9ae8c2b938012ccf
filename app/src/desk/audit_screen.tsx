// Who did what at the desk, newest first (the manager's).
import { createColumnHelper } from "@tanstack/react-table";
import { useEffect, useState } from "react";
import { DataTable } from "./data_table";
import type { AuditRecord, DeskApi, Page } from "./desk_api";
import { messageOf, Notice } from "./form_parts";
import { Pager } from "./pager";

const column = createColumnHelper<AuditRecord>();
/**
 * Kept outside the component, so the table gets the same array on every render.
 */
const COLUMNS = [
  column.accessor("at", { header: "When" }),
  column.accessor("account", { header: "Account" }),
  column.accessor("action", { header: "Change" }),
  column.accessor("subject", { header: "Of" }),
  column.accessor("detail", { header: "Detail", cell: (cell) => <code>{cell.getValue()}</code> }),
];

/**
 * Shows one page of records at a time. The pager changes `page`, which reruns the effect and
 * replaces the list.
 */
export function AuditScreen({ api }: { api: DeskApi }) {
  const [page, setPage] = useState(1);
  // Undefined until the first answer; the table then gets an empty array and the pager a last page
  // of 0. While another page loads, the previous rows stay on screen.
  const [list, setList] = useState<Page<AuditRecord>>();
  const [failure, setFailure] = useState<string>();
  useEffect(() => {
    // The second argument of `then` handles a failed request, which leaves the list as it was.
    api.audit(page).then(setList, (error: unknown) => setFailure(messageOf(error)));
  }, [api, page]);
  return (
    <section aria-label="Audit">
      <Notice text={failure} kind="error" />
      <DataTable
        caption="Changes made at the desk"
        data={list?.data ?? []}
        columns={COLUMNS}
        rowKey={(row) => String(row.id)}
        empty="Nothing has been changed at the desk yet"
      />
      <Pager page={page} lastPage={list?.pagination.total_pages ?? 0} onPage={setPage} />
    </section>
  );
}
