// The manager's price list: services and products with their prices; add, rename, reprice, retire or offer
// again, and the whole list out to CSV and back.
import { valibotResolver } from "@hookform/resolvers/valibot";
import { createColumnHelper } from "@tanstack/react-table";
import { useCallback, useEffect, useState } from "react";
import { useForm } from "react-hook-form";
import * as v from "valibot";
import { amount, DataTable } from "./data_table";
import type { DeskApi, PriceEntry, PriceKind } from "./desk_api";
import { CsvPicker, download, Field, Outcome } from "./form_parts";
import { useDeskAction } from "./use_desk_action";

/**
 * Checks the text fields and turns them into what the server calls take. Trimming comes before the
 * checks, so a name of blanks counts as missing. A price typed as " 1500 " becomes "1500", passes
 * the pattern and comes out as the number 1500, while "12.50", "-5" and an empty field are
 * refused. The limit of 13 digits keeps the largest price, 9999999999999, below
 * Number.MAX_SAFE_INTEGER, so Number converts it exactly.
 */
const EntryForm = v.object({
  kind: v.picklist(["service", "product"]),
  name: v.pipe(v.string(), v.trim(), v.nonEmpty("Please enter a name"), v.maxLength(200)),
  price: v.pipe(
    v.string(),
    v.trim(),
    v.regex(/^\d{1,13}$/, "The price is a whole number"),
    v.transform(Number),
  ),
});
/**
 * What the fields hold before validation: here the price is still text.
 */
type EntryInput = v.InferInput<typeof EntryForm>;
/**
 * What a save handler receives after validation: the name is trimmed and the price is a number.
 */
type EntryValues = v.InferOutput<typeof EntryForm>;

const column = createColumnHelper<PriceEntry>();

export function PriceListScreen({ api }: { api: DeskApi }) {
  const [entries, setEntries] = useState<PriceEntry[]>([]);
  // The entry whose editor is open, as it was when Edit was clicked; a reload does not refresh it.
  // The editor is keyed by kind and id because useForm takes its default values when it mounts:
  // choosing another entry must mount a new form, or the old texts would stay.
  const [editing, setEditing] = useState<PriceEntry>();
  const action = useDeskAction();
  // Taken out of `action` because `fail` keeps its identity between renders while the `action`
  // object is new each time. With `action` as a dependency, `load` would change on every render
  // and the effect below would fetch again and again.
  const { fail } = action;

  // A rejected read goes to `fail` and leaves the entries already shown in place. The promise then
  // still resolves, so a failed reload inside `act` does not turn a change that was already made
  // into a rejected one.
  const load = useCallback(() => api.priceList().then(setEntries, fail), [api, fail]);
  useEffect(() => {
    void load();
  }, [load]);
  // Runs `work`, then reads the list again before giving the message, so the message comes with
  // the rows as the server now has them. When `work` rejects, the reload is skipped and the hook
  // shows the failure.
  const act = (work: () => Promise<string>) =>
    action.act(async () => {
      const message = await work();
      await load();
      return message;
    });
  // One button serves both directions. `entry` is the row as drawn before the change, so the
  // message tests the old value: a retired entry is sent `retired: false` and reported as "is
  // offered again".
  const retire = (entry: PriceEntry) =>
    act(async () => {
      await api.changePrice(entry.kind, entry.id, { retired: !entry.retired });
      return `${entry.name} ${entry.retired ? "is offered again" : "is retired"}`;
    });

  // Built inside the component because the action cells use `setEditing` and `retire`.
  const columns = [
    column.accessor("kind", { header: "Kind" }),
    column.accessor("name", { header: "Name" }),
    column.accessor("price", { header: "Price", cell: (cell) => amount(cell.getValue()) }),
    column.accessor("retired", {
      header: "State",
      cell: (cell) => (cell.getValue() ? "retired" : "offered"),
    }),
    column.display({
      id: "actions",
      header: "Actions",
      cell: ({ row }) => (
        <span className="desk-row-actions">
          <button type="button" onClick={() => setEditing(row.original)}>
            Edit
          </button>
          <button type="button" onClick={() => void retire(row.original)}>
            {row.original.retired ? "Offer again" : "Retire"}
          </button>
        </span>
      ),
    }),
  ];

  return (
    <div className="desk-columns">
      <section aria-label="Price list">
        <Outcome {...action} />
        <div className="desk-actions">
          <button
            type="button"
            onClick={() =>
              act(async () => {
                download("price-list.csv", (await api.priceListCsv()).csv);
                return "The price list was saved as CSV";
              })
            }
          >
            Export CSV
          </button>
          <CsvPicker
            label="Import CSV"
            name="Import a price list CSV"
            onText={(csv) => act(async () => (await api.importPriceList(csv)).message)}
          />
        </div>
        <DataTable
          caption="Services and products"
          data={entries}
          columns={columns}
          rowKey={(entry) => `${entry.kind}-${entry.id}`}
          empty="The price list is empty"
        />
      </section>
      <div>
        {editing ? (
          <EntryEditor
            key={`${editing.kind}-${editing.id}`}
            title={`Change ${editing.name}`}
            initial={{ kind: editing.kind, name: editing.name, price: String(editing.price) }}
            onSave={({ name, price }) =>
              act(async () => {
                // Kind and id come from the entry being edited, not from the form, so a save
                // cannot be directed at another entry.
                await api.changePrice(editing.kind, editing.id, { name, price });
                // Reached only when the server took the change; after a refusal the editor stays
                // open with the typed texts.
                setEditing(undefined);
                return `${name} is saved`;
              })
            }
            onCancel={() => setEditing(undefined)}
          />
        ) : null}
        <EntryEditor
          title="Add to the price list"
          initial={{ kind: "service", name: "", price: "" }}
          onSave={({ kind, name, price }) =>
            act(async () => {
              await api.addPrice(kind as PriceKind, name, price);
              return `${name} is added`;
            })
          }
        />
      </div>
    </div>
  );
}

/**
 * One form for two uses, told apart by `onCancel`: with it the form changes an existing entry,
 * without it the form adds a new one.
 */
function EntryEditor({
  title,
  initial,
  onSave,
  onCancel,
}: {
  title: string;
  initial: EntryInput;
  onSave: (values: EntryValues) => Promise<void>;
  /**
   * When given, the kind is locked and a Cancel button is shown.
   */
  onCancel?: () => void;
}) {
  // The type arguments are the field texts, an unused context and the resolver's output, which is
  // why `handleSubmit` passes on a numeric price although the input holds text.
  const { register, handleSubmit, formState, reset } = useForm<EntryInput, unknown, EntryValues>({
    resolver: valibotResolver(EntryForm),
    defaultValues: initial,
  });
  const submit = handleSubmit(async (values) => {
    await onSave(values);
    if (!onCancel) reset(initial);
  });
  return (
    <form className="desk-form" onSubmit={submit} noValidate aria-label={title}>
      <h2>{title}</h2>
      <Field label="Kind">
        <select disabled={onCancel !== undefined} {...register("kind")}>
          <option value="service">service</option>
          <option value="product">product</option>
        </select>
      </Field>
      <Field label="Name" error={formState.errors.name?.message}>
        <input {...register("name")} />
      </Field>
      <Field label="Price" error={formState.errors.price?.message}>
        <input inputMode="numeric" {...register("price")} />
      </Field>
      <div className="desk-actions">
        <button type="submit" disabled={formState.isSubmitting}>
          Save
        </button>
        {onCancel ? (
          <button type="button" onClick={onCancel}>
            Cancel
          </button>
        ) : null}
      </div>
    </form>
  );
}
