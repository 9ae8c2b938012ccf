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
} as const;
