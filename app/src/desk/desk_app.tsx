// The workshop desk: sign-in, then the screens the account's role may use. The manager has all of the desk's
// and the price list, the accounts and the audit.
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { AccountsScreen } from "./accounts_screen";
import { AuditScreen } from "./audit_screen";
import { CarsScreen } from "./cars_screen";
import { type Account, DeskApi, type Role } from "./desk_api";
import type { DeskSessionStore } from "./desk_session";
import { ImportCarsScreen } from "./import_cars_screen";
import { PriceListScreen } from "./price_list_screen";
import { RepairsScreen } from "./repairs_screen";
import { SignInScreen } from "./sign_in_screen";

interface Screen {
  key: string;
  title: string;
  roles: Role[];
  draw: (api: DeskApi, account: Account) => ReactNode;
}

/**
 * The role "advisor" is in neither list, so such an account gets no screen buttons and an empty
 * main area.
 */
const DESK: Role[] = ["desk", "manager"];
const MANAGER: Role[] = ["manager"];

/**
 * The order is that of the buttons, and the first entry a role may use is also its fallback
 * screen.
 */
export const SCREENS: Screen[] = [
  { key: "cars", title: "Cars", roles: DESK, draw: (api) => <CarsScreen api={api} /> },
  { key: "repairs", title: "Repairs", roles: DESK, draw: (api) => <RepairsScreen api={api} /> },
  { key: "import", title: "Import cars", roles: DESK, draw: (api) => <ImportCarsScreen api={api} /> },
  { key: "prices", title: "Price list", roles: MANAGER, draw: (api) => <PriceListScreen api={api} /> },
  {
    key: "accounts",
    title: "Accounts",
    roles: MANAGER,
    draw: (api, account) => <AccountsScreen api={api} selfId={account.id} />,
  },
  { key: "audit", title: "Audit", roles: MANAGER, draw: (api) => <AuditScreen api={api} /> },
];

/**
 * The account exists only in the "in" state, so no screen can be drawn without one.
 */
type State = { kind: "loading" } | { kind: "signed-out"; notice?: string } | { kind: "in"; account: Account };

export function DeskApp({ sessions }: { sessions: DeskSessionStore }) {
  const [state, setState] = useState<State>({ kind: "loading" });
  const [screen, setScreen] = useState("cars");
  // One client per session store. A new one on each render would lose its token and run the
  // loading effect again. The callback may name `api` because it runs only after a request, when
  // the constant is set.
  const api = useMemo(
    () =>
      new DeskApi(undefined, (notice) => {
        // Cleared first, so that other requests refused meanwhile don't run this callback again.
        api.token = undefined;
        void sessions.clear();
        setState({ kind: "signed-out", notice });
      }),
    [sessions],
  );

  useEffect(() => {
    sessions.load().then((session) => {
      // The token goes in before the state changes, since the screens drawn next use this client.
      api.token = session?.token;
      setState(session ? { kind: "in", account: session.account } : { kind: "signed-out" });
    });
  }, [api, sessions]);

  // Draws nothing until storage has been read, so a signed-in user doesn't see the sign-in form
  // flash up on reload.
  if (state.kind === "loading") return null;
  if (state.kind === "signed-out") {
    return (
      <SignInScreen
        notice={state.notice}
        onSignIn={async (username, password) => {
          // A refusal rejects here and goes back to the sign-in screen, before anything is stored
          // or changed.
          const { account, accessToken } = await api.signIn(username, password);
          api.token = accessToken;
          // `save` logs its own failures and doesn't throw, so the desk opens even when the
          // sign-in can't be stored.
          await sessions.save({ account, token: accessToken });
          // Otherwise the screen chosen by the account before would still be selected.
          setScreen("cars");
          setState({ kind: "in", account });
        }}
      />
    );
  }
  const { account } = state;
  const allowed = SCREENS.filter((s) => s.roles.includes(account.role));
  // A key the role may not use falls back to the first allowed screen: "audit" under the role
  // "desk" gives Cars.
  const current = allowed.find((s) => s.key === screen) ?? allowed[0];
  const signOut = async () => {
    // Comes before the token is cleared, as the server needs it to know the session. A failure is
    // ignored, so signing out works without a connection.
    await api.signOut().catch(() => undefined);
    api.token = undefined;
    await sessions.clear();
    setState({ kind: "signed-out" });
  };
  return (
    <div className="desk-shell">
      <header className="desk-bar">
        <strong>Veltora workshop desk</strong>
        <nav aria-label="Desk screens">
          {allowed.map((s) => (
            <button
              key={s.key}
              type="button"
              aria-current={s.key === current?.key ? "page" : undefined}
              onClick={() => setScreen(s.key)}
            >
              {s.title}
            </button>
          ))}
        </nav>
        <span className="desk-who">
          {account.name} ({account.role})
          <button type="button" onClick={() => void signOut()}>
            Sign out
          </button>
        </span>
      </header>
      <main className="desk-main">{current?.draw(api, account)}</main>
    </div>
  );
}
