import { Fragment } from "react";
import { showToast } from "../../../../platform/toast";
import { AppRoutes } from "../../../constant/routing/app_routes";
import { BaseView } from "../../../core/base/base_view";
import { showPreviewImageDialog } from "../../../core/utils/dialog_utils";
import { AppBarActionItemWidget } from "../../../widget/app_bar/app_bar_action_item_widget";
import { AppColors } from "../../../widget/app_colors";
import { RoundedImageWidget } from "../../../widget/image/rounded_image_widget";
import { TextViewWidget } from "../../../widget/text_view_widget";
import { ProfileController } from "../controller/profile_controller";
import { ProfileListItemWidget } from "./profile_list_item_widget";

const comingSoon = () => showToast("Coming Soon");

/** The page of the "Profile" tab: the advisor's avatar, name and birthday, the edit button and the menu. */
export class ProfileScreen extends BaseView<ProfileController> {
  protected readonly controllerType = ProfileController;

  body() {
    const controller = this.controller;
    const user = controller.userData;
    const menu = [
      {
        title: "Terms & Conditiony",
        iconPath: "assets/icons/ic_terms_and_conditions.svg",
        onTap: comingSoon,
      },
      { title: "About Us", iconPath: "assets/icons/ic_about_us.svg", onTap: comingSoon },
      {
        title: "Outbox",
        iconPath: "assets/icons/ic_create_invoice.svg",
        onTap: () => this.navigator.open(AppRoutes.outboxScreen),
      },
      { title: "Sign Out", iconPath: "assets/icons/ic_sign_out.svg", onTap: () => controller.doLogout() },
    ];
    return (
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          height: "100%",
          paddingTop: "env(safe-area-inset-top)",
          boxSizing: "border-box",
        }}
      >
        <div style={{ display: "flex", justifyContent: "flex-end", padding: "20px 24px 0" }}>
          <AppBarActionItemWidget
            backgroundColor={AppColors.lightGrey}
            iconPath="assets/icons/ic_edit.svg"
            label="Edit Profile"
            onTap={() => this.navigator.open(AppRoutes.editProfileScreen, user)}
          />
        </div>
        {/* The name goes under the picture only when too little room is left beside it (zoomed text). */}
        <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 24, marginTop: 32 }}>
          <button
            type="button"
            aria-label="Show profile picture"
            onClick={() => void showPreviewImageDialog(this.navigator, user.avatar)}
            style={{
              margin: 0,
              border: 0,
              padding: "12px 12px 12px 60px",
              borderRadius: "0 20px 20px 0",
              background: AppColors.primary,
              cursor: "pointer",
            }}
          >
            <RoundedImageWidget
              width={65}
              height={65}
              image={user.avatar}
              borderColor={AppColors.primary}
              borderWidth={1.5}
              radiusFactor={0.2}
            />
          </button>
          <div
            style={{
              display: "flex",
              flexDirection: "column",
              gap: 12,
              flex: "1 1 120px",
              minWidth: 0,
              paddingRight: 24,
            }}
          >
            <TextViewWidget
              text={user.name ?? ""}
              textSize={20}
              fontWeight={600}
              textColor={AppColors.black}
            />
            <TextViewWidget
              text={user.dob ?? ""}
              textSize={20}
              fontWeight={400}
              textColor={AppColors.secondaryText}
            />
          </div>
        </div>
        <nav
          aria-label="Profile"
          style={{ flex: 1, minHeight: 0, overflowY: "auto", margin: "56px 24px 0", paddingBottom: 24 }}
        >
          {menu.map((item, index) => (
            <Fragment key={item.title}>
              {index > 0 && <div style={{ height: 1, background: AppColors.lightGrey }} />}
              <ProfileListItemWidget title={item.title} iconPath={item.iconPath} onTap={item.onTap} />
            </Fragment>
          ))}
        </nav>
      </div>
    );
  }
}
