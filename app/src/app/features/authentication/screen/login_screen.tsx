import { BaseView } from "../../../core/base/base_view";
import { AppColors } from "../../../widget/app_colors";
import { EdgeButtonWidget } from "../../../widget/edge_button_widget";
import { InputFormFieldWidget } from "../../../widget/input_form_field_widget";
import { TextViewWidget } from "../../../widget/text_view_widget";
import { LoginController } from "../controller/login_controller";

const sidePadding = "0 24px";

function TitleLine({ text }: { text: string }) {
  return (
    <TextViewWidget
      text={text}
      textSize={28}
      fontWeight={600}
      textColor={AppColors.white}
      letterSpacing={1.2}
      lineHeight={1.3}
    />
  );
}

export class LoginScreen extends BaseView<LoginController> {
  protected readonly controllerType = LoginController;

  body() {
    const controller = this.controller;
    return (
      <div style={{ position: "relative", flex: 1, minHeight: 0, background: AppColors.primary }}>
        <div style={{ height: "100%", overflowY: "auto", overscrollBehavior: "none" }}>
          <div style={{ display: "flex", flexDirection: "column" }}>
            <div style={{ height: 96 }} />
            <h1 style={{ margin: 0, padding: sidePadding }}>
              <TitleLine text="Log In To " />
              <TitleLine text="Advisor Account" />
            </h1>
            <div style={{ height: 48 }} />
            {/* A form sent by the button, so password managers find the credentials and see them sent; the
                fields' done key only closes the keyboard, so signing in still needs the button. */}
            <form
              aria-label="Sign in"
              method="post"
              onSubmit={(event) => event.preventDefault()}
              style={{ display: "flex", flexDirection: "column" }}
            >
              <div style={{ padding: sidePadding }}>
                <InputFormFieldWidget
                  controller={controller.userNameController}
                  fillColor={AppColors.primary}
                  hintText="User Name"
                  name="username"
                  autoComplete="username"
                  autoCorrect="off"
                />
              </div>
              <div style={{ height: 20 }} />
              <div style={{ padding: sidePadding }}>
                <InputFormFieldWidget
                  controller={controller.passwordController}
                  fillColor={AppColors.primary}
                  hintText="Password"
                  obscureText
                  name="password"
                  autoComplete="current-password"
                />
              </div>
              <div style={{ height: 28 }} />
              <div style={{ paddingLeft: 24 }}>
                <EdgeButtonWidget
                  onPressed={() => controller.doLogin()}
                  iconPath="assets/icons/ic_sign_in.svg"
                  label="Sign In"
                  type="submit"
                />
              </div>
            </form>
          </div>
        </div>
      </div>
    );
  }
}
