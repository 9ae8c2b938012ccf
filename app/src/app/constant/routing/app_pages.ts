import type { Route } from "../../../platform/navigator";
import { loginPage } from "../../features/authentication/login_page";
import { AppRoutes } from "./app_routes";

/**
 * The route table. Each route's page (its bindings and screen) is a module of its own, loaded with its own chunk
 * the first time the route opens, so a new screen adds nothing to the JavaScript of the sign-in page. The sign-in
 * page itself, the first screen of every phone, comes with the app's entry: it is drawn without a second round
 * trip for its files.
 */
export const AppPages = {
  pages: Object.freeze<Route[]>([
    {
      name: AppRoutes.loginScreen,
      page: loginPage,
    },
    {
      name: AppRoutes.mainHomeScreen,
      page: () => import("../../features/main_home/main_home_page").then((module) => module.mainHomePage),
    },
    {
      name: AppRoutes.profileScreen,
      page: () => import("../../features/profile/profile_page").then((module) => module.profilePage),
    },
    {
      name: AppRoutes.editProfileScreen,
      page: () => import("../../features/profile/profile_page").then((module) => module.editProfilePage),
    },
    {
      name: AppRoutes.carDetailScreen,
      page: () => import("../../features/home/car_detail_page").then((module) => module.carDetailPage),
    },
    {
      name: AppRoutes.createInvoiceScreen,
      page: () =>
        import("../../features/invoice/create_invoice_page").then((module) => module.createInvoicePage),
    },
    {
      name: AppRoutes.scanQrScreen,
      page: () => import("../../features/home/scan_qr_page").then((module) => module.scanQrPage),
    },
    {
      name: AppRoutes.repairHistoryScreen,
      page: () =>
        import("../../features/repair_history/repair_history_page").then(
          (module) => module.repairHistoryPage,
        ),
    },
    {
      name: AppRoutes.repairDetailScreen,
      page: () =>
        import("../../features/repair_history/repair_detail_page").then((module) => module.repairDetailPage),
    },
  ]),
};
