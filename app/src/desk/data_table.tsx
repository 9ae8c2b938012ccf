// A list of records as a table, drawn by TanStack Table from column definitions; a row may be chosen.
import { type ColumnDef, flexRender, getCoreRowModel, useReactTable } from "@tanstack/react-table";

export interface DataTableProps<T> {
  caption: string;
  data: T[];
  // biome-ignore lint/suspicious/noExplicitAny: TanStack's column list mixes value types by design
  columns: ColumnDef<T, any>[];
  rowKey: (row: T) => string;
  onChoose?: (row: T) => void;
  chosenKey?: string;
  empty: string;
}

export function DataTable<T>({
  caption,
  data,
  columns,
  rowKey,
  onChoose,
  chosenKey,
  empty,
}: DataTableProps<T>) {
  const table = useReactTable({ data, columns, getCoreRowModel: getCoreRowModel(), getRowId: rowKey });
  return (
    <table className="desk-table">
      <caption>{caption}</caption>
      <thead>
        {table.getHeaderGroups().map((group) => (
          <tr key={group.id}>
            {group.headers.map((header) => (
              <th key={header.id} scope="col">
                {flexRender(header.column.columnDef.header, header.getContext())}
              </th>
            ))}
          </tr>
        ))}
      </thead>
      <tbody>
        {table.getRowModel().rows.length === 0 ? (
          <tr>
            <td colSpan={columns.length} className="desk-empty">
              {empty}
            </td>
          </tr>
        ) : (
          table.getRowModel().rows.map((row) => (
            <tr
              key={row.id}
              className={row.id === chosenKey ? "chosen" : undefined}
              onClick={onChoose ? () => onChoose(row.original) : undefined}
            >
              {row.getVisibleCells().map((cell) => (
                <td key={cell.id}>{flexRender(cell.column.columnDef.cell, cell.getContext())}</td>
              ))}
            </tr>
          ))
        )}
      </tbody>
    </table>
  );
}

/** "1,250": amounts as the phone shows them, grouped by thousands. */
export const amount = (value: number) => value.toLocaleString("en-US", { maximumFractionDigits: 0 });
