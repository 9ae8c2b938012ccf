// The manager's accounts: every account with its role and state; add one, set a new password, end its
// sessions, disable or enable it. Passwords are never shown, and the server sends no hash.
import { valibotResolver } from "@hookform/resolvers/valibot";
import { createColumnHelper } from "@tanstack/react-table";
import { useCallback, useEffect, useState } from "react";
import { useForm } from "react-hook-form";
import * as v from "valibot";
import { DataTable } from "./data_table";
import type { AccountListItem, DeskApi } from "./desk_api";
import { Field, Outcome } from "./form_parts";
import { useDeskAction } from "./use_desk_action";

/**
 * Not trimmed, unlike the names below, so spaces count towards the 8 characters and are sent as
 * typed.
 */
const Password = v.pipe(v.string(), v.minLength(8, "The password must have at least 8 characters"));
/**
 * Trimming runs before the empty check: " anna " is accepted as "anna", while a name of spaces
 * alone is refused with the message.
 */
const AccountForm = v.object({
  username: v.pipe(v.string(), v.trim(), v.nonEmpty("Please enter a user name")),
  name: v.pipe(v.string(), v.trim(), v.nonEmpty("Please enter a name")),
  role: v.picklist(["advisor", "desk", "manager"]),
  password: Password,
});
/**
 * The type of the values after validation, so whoever receives them gets the trimmed names.
 */
type AccountValues = v.InferOutput<typeof AccountForm>;

const column = createColumnHelper<AccountListItem>();

/**
 * Holds the account list and runs the changes to it. The row buttons and both forms go through
 * `act`, which reloads the list after the change, so the table shows the server's state and not a
 * local guess. `selfId` is compared with each row's id to switch off the Disable button on that
 * one row; its other two buttons stay usable.
 */
export function AccountsScreen({ api, selfId }: { api: DeskApi; selfId: number }) {
  const [accounts, setAccounts] = useState<AccountListItem[]>([]);
  // The row whose password is being set; undefined hides the form. It is the row as it was when
  // the button was pressed, and a reload of the list does not replace it.
  const [newPasswordFor, setNewPasswordFor] = useState<AccountListItem>();
  const action = useDeskAction();
  // Taken out of `action` so that `load` depends on this function alone. It has to keep its
  // identity between renders: a new one each time would rebuild `load`, rerun the effect, set the
  // list and render again without end.
  const { fail } = action;

  // A failed request goes to `fail` as the second argument of `then`, so the promise handed back
  // does not reject for it and callers can await it without a catch.
  const load = useCallback(() => api.accounts().then(setAccounts, fail), [api, fail]);
  useEffect(() => {
    void load();
  }, [load]);
  // Wraps a change so that it runs, the list is reloaded and the message is returned, in that
  // order. If `work` rejects, neither the reload nor the message is reached.
  const act = (work: () => Promise<unknown>, message: string) =>
    action.act(async () => {
      await work();
      await load();
      return message;
    });

  // Built inside the component because the action cells use `act`, `selfId` and the state setter.
  const columns = [
    column.accessor("username", { header: "User name" }),
    column.accessor("name", { header: "Name" }),
    column.accessor("role", { header: "Role" }),
    column.accessor("disabled", {
      header: "State",
      cell: (cell) => (cell.getValue() ? "disabled" : "active"),
    }),
    column.accessor("activeSessions", { header: "Sessions" }),
    column.display({
      id: "actions",
      header: "Actions",
      // The Disable button sends the opposite of the state in the row: an account listed as active
      // gives `setDisabled(id, true)` and the message "... is disabled". The message is worded
      // from the same row, before the reload changes it.
      cell: ({ row: { original: account } }) => (
        <span className="desk-row-actions">
          <button type="button" onClick={() => setNewPasswordFor(account)}>
            New password
          </button>
          <button
            type="button"
            onClick={() =>
              act(() => api.endSessions(account.id), `${account.username} is signed out everywhere`)
            }
          >
            End sessions
          </button>
          <button
            type="button"
            disabled={account.id === selfId}
            onClick={() =>
              act(
                () => api.setDisabled(account.id, !account.disabled),
                `${account.username} is ${account.disabled ? "enabled" : "disabled"}`,
              )
            }
          >
            {account.disabled ? "Enable" : "Disable"}
          </button>
        </span>
      ),
    }),
  ];

  return (
    <div className="desk-columns">
      <section aria-label="Accounts">
        <Outcome {...action} />
        <DataTable
          caption="Accounts"
          data={accounts}
          columns={columns}
          rowKey={(account) => String(account.id)}
          empty="No accounts"
        />
      </section>
      <div>
        {newPasswordFor ? (
          <NewPasswordForm
            key={newPasswordFor.id}
            account={newPasswordFor}
            onSave={(password) =>
              act(async () => {
                // The form closes only once the server has accepted the password. On a rejection
                // the next line is skipped, so the form stays open with what was typed.
                await api.setPassword(newPasswordFor.id, password);
                setNewPasswordFor(undefined);
              }, `${newPasswordFor.username} has a new password and was signed out`)
            }
            onCancel={() => setNewPasswordFor(undefined)}
          />
        ) : null}
        <AddAccountForm
          onSave={(account) => act(() => api.addAccount(account), `${account.username} is added`)}
        />
      </div>
    </div>
  );
}

/**
 * Collects a new account and hands the validated values to `onSave`. The role starts as "advisor",
 * and the select offers just the three values the schema accepts, which is why its field shows no
 * error text.
 */
function AddAccountForm({ onSave }: { onSave: (account: AccountValues) => Promise<void> }) {
  const { register, handleSubmit, formState, reset } = useForm<AccountValues>({
    resolver: valibotResolver(AccountForm),
    defaultValues: { username: "", name: "", role: "advisor", password: "" },
  });
  // `handleSubmit` validates first and calls this only with valid values. Because the callback
  // returns a promise, `isSubmitting` stays true until it settles, which keeps the Add button
  // disabled and prevents a second submission meanwhile.
  const submit = handleSubmit(async (values) => {
    await onSave(values);
    // Goes back to the default values, so the password does not stay in the form.
    reset();
  });
  return (
    <form className="desk-form" onSubmit={submit} noValidate aria-label="Add an account">
      <h2>Add an account</h2>
      <Field label="User name" error={formState.errors.username?.message}>
        <input autoComplete="off" {...register("username")} />
      </Field>
      <Field label="Name" error={formState.errors.name?.message}>
        <input {...register("name")} />
      </Field>
      <Field label="Role">
        <select {...register("role")}>
          <option value="advisor">advisor (phone app)</option>
          <option value="desk">desk</option>
          <option value="manager">manager</option>
        </select>
      </Field>
      <Field label="Password" error={formState.errors.password?.message}>
        <input type="password" autoComplete="new-password" {...register("password")} />
      </Field>
      <button type="submit" disabled={formState.isSubmitting}>
        Add
      </button>
    </form>
  );
}

/**
 * Asks for one password, under the same rule as for a new account. The parent keys this form by
 * account id, so choosing another account mounts a fresh, empty form and a half-typed password is
 * not carried over to someone else.
 */
function NewPasswordForm({
  account,
  onSave,
  onCancel,
}: {
  account: AccountListItem;
  onSave: (password: string) => Promise<void>;
  onCancel: () => void;
}) {
  const { register, handleSubmit, formState } = useForm<{ password: string }>({
    resolver: valibotResolver(v.object({ password: Password })),
  });
  return (
    <form
      className="desk-form"
      onSubmit={handleSubmit(({ password }) => onSave(password))}
      noValidate
      aria-label={`New password for ${account.username}`}
    >
      <h2>New password for {account.username}</h2>
      <Field label="New password" error={formState.errors.password?.message}>
        <input type="password" autoComplete="new-password" {...register("password")} />
      </Field>
      <div className="desk-actions">
        <button type="submit">Set password</button>
        <button type="button" onClick={onCancel}>
          Cancel
        </button>
      </div>
    </form>
  );
}
