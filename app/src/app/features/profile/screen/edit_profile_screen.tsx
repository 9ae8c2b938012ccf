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
import "../../../widget/touch_target.css";

const pageBackground = "#E5E5E5";
const avatarBorder = "rgba(0, 0, 0, 0.26)";

/** The avatar circle: the camera placeholder opens the gallery; a picture shows the remove button instead. */
const EditAvatar = observer(function EditAvatar({ controller }: { controller: ProfileController }) {
  const side = Math.round(useScreenSize().width * 0.3);
  const media = controller.profileImage.media;
  const circle = { width: side, height: side, borderColor: avatarBorder, borderWidth: 2, radiusFactor: 0.5 };
  if (media === undefined) {
    return (
      <button
        type="button"
        aria-label="Choose a profile picture"
        onClick={() => void controller.pickProfileImage()}
        style={{ margin: 0, padding: 0, border: 0, background: "transparent", cursor: "pointer" }}
      >
        <RoundedImageWidget {...circle} image={undefined} />
      </button>
    );
  }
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
  const birthday = controller.birthday;
  const showsError = controller.isBirthdayError;
  return (
    <div>
      <button
        type="button"
        aria-label={birthday === "" ? "Birthday Date" : `Birthday Date ${birthday}`}
        className="touch-target"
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
          <span style={{ display: "flex", flexDirection: "column", gap: 4 }}>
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
        <div style={{ paddingTop: 4 }}>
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
  protected readonly controllerType = ProfileController;

  override pageBackgroundColor(): string {
    return pageBackground;
  }

  body() {
    const controller = this.controller;
    return (
      <div style={{ height: "100%", overflowY: "auto", paddingTop: "env(safe-area-inset-top)" }}>
        <FormWidget formKey={controller.formKey}>
          <div style={{ display: "flex", flexDirection: "column", paddingBottom: 24 }}>
            <div style={{ display: "flex", padding: "20px 24px 0" }}>
              <AppBarActionItemWidget
                backgroundColor={AppColors.white}
                iconPath="assets/icons/ic_back.svg"
                label="Back"
                onTap={() => this.navigator.goBack()}
              />
            </div>
            <div style={{ display: "flex", justifyContent: "center", marginTop: 12 }}>
              <EditAvatar controller={controller} />
            </div>
            <div style={{ margin: "24px 28px 0" }}>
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
            <div style={{ margin: "12px 28px 0" }}>
              <BirthdayField controller={controller} />
            </div>
            <div style={{ margin: "24px 0 0 28px" }}>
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
