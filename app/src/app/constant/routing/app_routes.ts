import type { Navigator } from "../../../platform/navigator";
import type { CarListItemResponseOb } from "../../data/models/response/car_list_item_response_ob";
import type { RepairHistoryListItem } from "../../data/models/response/repair_history_list_item";
import type { UserData } from "../../data/models/response/user_data";

/** Each route of the app and the argument it is opened with (`undefined`: none). */
// A type alias, not an interface: only an alias satisfies the navigator's Record<string, unknown> bound.
export type AppRouteArguments = {
  "/login-screen": undefined;
  "/main-home-screen": undefined;
  "/create-invoice-screen": CarListItemResponseOb;
  /** The list's record, or the text read from a QR code. */
  "/car-detail-screen": CarListItemResponseOb | string;
  "/scan-qr-screen": undefined;
  "/profile-screen": undefined;
  /** The profile's user record; the screen reads the profile controller instead. */
  "/edit-profile-screen": UserData;
  /** The car's id. */
  "/repair-history-screen": number;
  /** The history row. */
  "/repair-detail-screen": RepairHistoryListItem;
  "/outbox-screen": undefined;
};

export type AppRouteName = keyof AppRouteArguments;

/** The app's navigator: `open` takes only the app's routes, each with its own argument. */
export type AppNavigator = Navigator<AppRouteArguments>;

/** The names of the app's routes. */
export const AppRoutes = {
  loginScreen: "/login-screen",
  mainHomeScreen: "/main-home-screen",
  createInvoiceScreen: "/create-invoice-screen",
  carDetailScreen: "/car-detail-screen",
  scanQrScreen: "/scan-qr-screen",
  profileScreen: "/profile-screen",
  editProfileScreen: "/edit-profile-screen",
  repairHistoryScreen: "/repair-history-screen",
  repairDetailScreen: "/repair-detail-screen",
  outboxScreen: "/outbox-screen",
} as const satisfies Record<string, AppRouteName>;
