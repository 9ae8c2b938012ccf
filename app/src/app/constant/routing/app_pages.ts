import type { Route } from "../../../platform/navigator";
import { loginPage } from "../../features/authentication/login_page";
import { type AppRouteName, AppRoutes } from "./app_routes";

/**
 * The page of every route (its bindings and screen), by route name: each a module of its own, loaded with its
 * own chunk the first time the route opens, so a new screen adds nothing to the JavaScript of the sign-in page.
 * The sign-in page itself, the first screen of every phone, comes with the app's entry: it is drawn without a
 * second round trip for its files.
 */
const pageOf = {
  [AppRoutes.loginScreen]: loginPage,
  [AppRoutes.mainHomeScreen]: () =>
    import("../../features/main_home/main_home_page").then((module) => module.mainHomePage),
  [AppRoutes.profileScreen]: () =>
    import("../../features/profile/profile_page").then((module) => module.profilePage),
  [AppRoutes.editProfileScreen]: () =>
    import("../../features/profile/profile_page").then((module) => module.editProfilePage),
  [AppRoutes.carDetailScreen]: () =>
    import("../../features/home/car_detail_page").then((module) => module.carDetailPage),
  [AppRoutes.createInvoiceScreen]: () =>
    import("../../features/invoice/create_invoice_page").then((module) => module.createInvoicePage),
  [AppRoutes.scanQrScreen]: () =>
    import("../../features/home/scan_qr_page").then((module) => module.scanQrPage),
  [AppRoutes.repairHistoryScreen]: () =>
    import("../../features/repair_history/repair_history_page").then((module) => module.repairHistoryPage),
  [AppRoutes.repairDetailScreen]: () =>
    import("../../features/repair_history/repair_detail_page").then((module) => module.repairDetailPage),
  [AppRoutes.outboxScreen]: () =>
    import("../../features/invoice/outbox_page").then((module) => module.outboxPage),
} satisfies Record<AppRouteName, Route["page"]>;

/** The route table, in the order above. */
export const AppPages = {
  pages: Object.freeze(
    Object.entries(pageOf).map(([name, page]): Route<AppRouteName> => ({ name: name as AppRouteName, page })),
  ),
};
