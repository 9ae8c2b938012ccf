/*
 * Draws the form for the advisor's picture, name and birthday, and passes each tap on to the
 * shared `ProfileController`. The screen class lays out the parts, while `EditAvatar` and
 * `BirthdayField` are MobX observers that read the controller's observables and redraw when a
 * pick, a removal or a chosen day changes them. Saving goes through the same `formKey` that wraps
 * the fields here, so `updateProfile` can refuse before anything is sent.
 */
import { observer } from "mobx-react-lite";
import { useScreenSize } from "../../../../platform/screen_size";
import { BaseView } from "../../../core/base/base_view";
import { AppBarActionItemWidget } from "../../../widget/app_bar/app_bar_action_item_widget";
import { AppColors } from "../../../widget/app_colors";
import { EdgeButtonWidget } from "../../../widget/edge_button_widget";
import { FormWidget } from "../../../widget/form/form_widget";
import { RoundedImageWidget } from "../../../widget/image/rounded_image_widget";
import { InputFormFieldWidget } from "../../../widget/input_form_field_widget";
import { TextVariants } from "../../../widget/text_variants";
import { TextViewWidget } from "../../../widget/text_view_widget";
import { ProfileController } from "../controller/profile_controller";
import "./edit_profile_screen.css";

/**
 * Used for the page and for the name field's fill, so that the field blends into the page; change
 * both together.
 */
const pageBackground = "#E5E5E5";
const avatarBorder = "rgba(0, 0, 0, 0.26)";

/** The avatar circle: the camera placeholder opens the gallery; a picture shows the remove button instead. */
const EditAvatar = observer(function EditAvatar({ controller }: { controller: ProfileController }) {
  // Three tenths of the screen width, in whole pixels: a width of 390 gives 117.
  const side = Math.round(useScreenSize().width * 0.3);
  // A URL string for the stored avatar, a `File` after a pick, undefined when there is no picture.
  // `profileImage` is replaced as a whole and observed by reference, so changing a `MediaVo` in
  // place would not redraw the circle.
  const media = controller.profileImage.media;
  const circle = { width: side, height: side, borderColor: avatarBorder, borderWidth: 2, radiusFactor: 0.5 };
  if (media === undefined) {
    return (
      <button
        type="button"
        aria-label="Choose a profile picture"
        onClick={() => void controller.pickProfileImage()}
        className="edit-profile__avatar-button"
      >
        <RoundedImageWidget {...circle} image={undefined} />
      </button>
    );
  }
  // The picture itself is no button: another one can be chosen only after removing this one, which
  // brings the camera button back.
  return (
    <RoundedImageWidget
      {...circle}
      image={media}
      showRemoveButton
      onRemove={() => controller.removeImage()}
      removeTop={15}
      removeRight={15}
    />
  );
});

/** The birthday field: a placeholder until a day is chosen, then the day under its label; a tap opens the picker. */
const BirthdayField = observer(function BirthdayField({ controller }: { controller: ProfileController }) {
  // Empty text, not undefined, stands for no chosen day, so the checks below compare with "".
  const birthday = controller.birthday;
  const showsError = controller.isBirthdayError;
  // An `aria-label` replaces the button's inner text for screen readers, so the chosen day has to
  // be repeated in it: "Birthday Date 1990-03-15".
  return (
    <div>
      <button
        type="button"
        aria-label={birthday === "" ? "Birthday Date" : `Birthday Date ${birthday}`}
        className="edit-profile__birthday-button"
        onClick={() => void controller.selectBirthdayDate()}
        style={{
          display: "block",
          width: "100%",
          margin: 0,
          padding: "2px 0",
          border: 0,
          borderBottom: `1px solid ${showsError ? AppColors.redAccent : AppColors.primary}`,
          borderRadius: "4px 4px 0 0",
          background: "transparent",
          textAlign: "start",
          cursor: "pointer",
        }}
      >
        {birthday === "" ? (
          <TextViewWidget
            text="Birthday Date"
            variant={TextVariants.small}
            textColor={AppColors.secondaryText}
          />
        ) : (
          <span className="edit-profile__birthday-text">
            <TextViewWidget
              text="Birthday Date"
              variant={TextVariants.small}
              textColor={AppColors.secondaryText}
            />
            <TextViewWidget text={birthday} variant={TextVariants.small} textColor={AppColors.black} />
          </span>
        )}
      </button>
      {showsError && (
        <div className="edit-profile__birthday-error">
          <TextViewWidget
            text="Birthday Date is required"
            variant={TextVariants.smallLight}
            textColor={AppColors.redAccent}
          />
        </div>
      )}
    </div>
  );
});

/** The form that changes the advisor's name, birthday and picture; its values live in the shared controller. */
export class EditProfileScreen extends BaseView<ProfileController> {
  /**
   * The same class that `ProfileBinding` registers its factory under; a different one here would
   * miss the controller shared with the profile tab.
   */
  protected readonly controllerType = ProfileController;

  override pageBackgroundColor(): string {
    return pageBackground;
  }

  /**
   * The picture and the birthday are read inside the two observer components and not here, so each
   * redraws by itself. The name field gets the text controller whose text `updateProfile` later
   * trims and sends, and it has to stay inside `FormWidget` to take part in the check made by
   * "Save".
   */
  body() {
    const controller = this.controller;
    return (
      <div className="edit-profile">
        <FormWidget formKey={controller.formKey}>
          <div className="edit-profile__column">
            <div className="edit-profile__app-bar">
              <AppBarActionItemWidget
                backgroundColor={AppColors.white}
                iconPath="assets/icons/ic_back.svg"
                label="Back"
                onTap={() => this.navigator.goBack()}
              />
            </div>
            <div className="edit-profile__avatar">
              <EditAvatar controller={controller} />
            </div>
            <div className="edit-profile__name">
              <InputFormFieldWidget
                controller={controller.nameController}
                fillColor={pageBackground}
                textColor={AppColors.black}
                variant={TextVariants.smallMedium}
                cursorColor={AppColors.black}
                contentPadding={3}
                labelText="Enter Your Name"
                parametersValidate="Name is required"
              />
            </div>
            <div className="edit-profile__birthday">
              <BirthdayField controller={controller} />
            </div>
            <div className="edit-profile__save">
              <EdgeButtonWidget
                onPressed={() => void controller.updateProfile()}
                iconPath="assets/icons/ic_right_arrow.svg"
                label="Save"
              />
            </div>
          </div>
        </FormWidget>
      </div>
    );
  }
}
