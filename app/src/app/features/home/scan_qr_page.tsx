/*
 * Pairs the scan screen's builder with the home binding, for use as one route page.
 */
import type { RoutePage } from "../../../platform/navigator";
import { HomeBinding } from "./binding/home_binding";
import { ScanQRScreen } from "./screen/scan_qr_screen";

export const scanQrPage: RoutePage = {
  bindings: [new HomeBinding()],
  screen: (navigator) => new ScanQRScreen(navigator).build(),
};
