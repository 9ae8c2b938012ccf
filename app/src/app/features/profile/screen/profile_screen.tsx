/*
 * Draws the profile tab from the controller's user data: an edit button, the avatar beside name
 * and birthday, and a menu built from an array. A tap opens a route through the navigator, shows
 * the avatar in a dialog, signs out through the controller, or just shows a toast. The screen
 * keeps no state of its own here: body() reads the user and builds the menu anew on each call.
 */
import { Fragment } from "react";
import { showToast } from "../../../../platform/toast";
import { AppRoutes } from "../../../constant/routing/app_routes";
import { BaseView } from "../../../core/base/base_view";
import { AppBarActionItemWidget } from "../../../widget/app_bar/app_bar_action_item_widget";
import { AppColors } from "../../../widget/app_colors";
import { showPreviewImageDialog } from "../../../widget/dialogs/preview_image_dialog";
import { RoundedImageWidget } from "../../../widget/image/rounded_image_widget";
import { TextVariants } from "../../../widget/text_variants";
import { TextViewWidget } from "../../../widget/text_view_widget";
import { ProfileController } from "../controller/profile_controller";
import { ProfileListItemWidget } from "./profile_list_item_widget";
import "./profile_screen.css";

/**
 * Shared by the menu rows that lead nowhere yet; it needs neither controller nor navigator, so it
 * can live outside the class.
 */
const comingSoon = () => showToast("Coming Soon");

/** The page of the "Profile" tab: the advisor's avatar, name and birthday, the edit button and the menu. */
export class ProfileScreen extends BaseView<ProfileController> {
  /**
   * The class itself as a value: the type argument given to BaseView is erased at run time and
   * could not be used there.
   */
  protected readonly controllerType = ProfileController;

  /**
   * The user is read once, so the picture, the texts and the argument for the edit route come from
   * the same object within one drawing. Row titles double as React keys, so two rows must not
   * share a title.
   */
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
        // Wrapped in an arrow function so that the route opens on the tap, not while the menu is
        // being built, and `this` stays the screen.
        onTap: () => this.navigator.open(AppRoutes.outboxScreen),
      },
      { title: "Sign Out", iconPath: "assets/icons/ic_sign_out.svg", onTap: () => controller.doLogout() },
    ];
    // An absent name or birthday becomes an empty string, so both text widgets still get a string.
    // Dividers go before each row but the first: four rows, three dividers.
    return (
      <div className="profile">
        <div className="profile__app-bar">
          <AppBarActionItemWidget
            backgroundColor={AppColors.lightGrey}
            iconPath="assets/icons/ic_edit.svg"
            label="Edit Profile"
            onTap={() => this.navigator.open(AppRoutes.editProfileScreen, user)}
          />
        </div>
        {/* The name goes under the picture only when too little room is left beside it (zoomed text). */}
        <div className="profile__identity">
          <button
            type="button"
            aria-label="Show profile picture"
            onClick={() => void showPreviewImageDialog(this.navigator, user.avatar)}
            className="profile__avatar-button"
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
          <div className="profile__names">
            <TextViewWidget
              text={user.name ?? ""}
              variant={TextVariants.titleSemiBold}
              textColor={AppColors.black}
            />
            <TextViewWidget
              text={user.dob ?? ""}
              variant={TextVariants.title}
              textColor={AppColors.secondaryText}
            />
          </div>
        </div>
        <nav aria-label="Profile" className="profile__menu">
          {menu.map((item, index) => (
            <Fragment key={item.title}>
              {index > 0 && <div className="profile__divider" />}
              <ProfileListItemWidget title={item.title} iconPath={item.iconPath} onTap={item.onTap} />
            </Fragment>
          ))}
        </nav>
      </div>
    );
  }
}
