/*
 * Counts the outbox's entries and links to their list. As an observer it appears, recounts and
 * disappears with the entries, without needing its parent to redraw. Every entry counts whatever
 * its state, so a refused invoice keeps the banner up as much as a waiting one.
 */
import { observer } from "mobx-react-lite";
import type { AppNavigator } from "../../../constant/routing/app_routes";
import { AppRoutes } from "../../../constant/routing/app_routes";
import { montserrat } from "../../../widget/app_typeface";
import type { OutboxController } from "../controller/outbox_controller";
import "./outbox_screen.css";

/** "2 invoices waiting to be sent", over the tab bar while the outbox holds any; opens the outbox. */
export const OutboxBanner = observer(function OutboxBanner({
  controller,
  navigator,
}: {
  controller: OutboxController;
  navigator: AppNavigator;
}) {
  const count = controller.outbox.entries.length;
  if (count === 0) return null;
  return (
    <button
      type="button"
      className="outbox-banner"
      style={{ fontFamily: montserrat }}
      onClick={() => navigator.open(AppRoutes.outboxScreen)}
    >
      {count === 1 ? "1 invoice waiting to be sent" : `${count} invoices waiting to be sent`}
    </button>
  );
});
