/*
 * Draws the sign-in page: a two-part title above a form with a user name, a password and a submit
 * button. The typed text belongs to the controller's two field controllers, so the view keeps no
 * state of its own. A press of the button calls doLogin and, because of its submit type, also
 * raises the form's submit event, whose default is prevented so that the browser does not post the
 * form and leave the page.
 */
import { BaseView } from "../../../core/base/base_view";
import { AppColors } from "../../../widget/app_colors";
import { EdgeButtonWidget } from "../../../widget/edge_button_widget";
import { InputFormFieldWidget } from "../../../widget/input_form_field_widget";
import { TextVariants } from "../../../widget/text_variants";
import { TextViewWidget } from "../../../widget/text_view_widget";
import { LoginController } from "../controller/login_controller";
import "./login_screen.css";

/**
 * Both parts sit in one h1; the blank at the end of the first text keeps the words apart when the
 * heading is read as a whole.
 */
function TitleLine({ text }: { text: string }) {
  return <TextViewWidget text={text} variant={TextVariants.display} textColor={AppColors.white} />;
}

export class LoginScreen extends BaseView<LoginController> {
  /**
   * Type arguments do not exist at run time, so the class is given here once more as a value.
   */
  protected readonly controllerType = LoginController;

  /**
   * The login hangs on the button's press and not on onSubmit; calling doLogin in both places
   * would send two logins for one press.
   */
  body() {
    const controller = this.controller;
    return (
      <div className="login">
        <div className="login__scroll">
          <div className="login__column">
            <div className="login__top-gap" />
            <h1 className="login__title">
              <TitleLine text="Log In To " />
              <TitleLine text="Advisor Account" />
            </h1>
            <div className="login__title-gap" />
            {/* A form sent by the button, so password managers find the credentials and see them sent; the
                fields' done key only closes the keyboard, so signing in still needs the button. */}
            <form
              aria-label="Sign in"
              method="post"
              onSubmit={(event) => event.preventDefault()}
              className="login__form"
            >
              <div className="login__field">
                <InputFormFieldWidget
                  controller={controller.userNameController}
                  fillColor={AppColors.primary}
                  hintText="User Name"
                  name="username"
                  autoComplete="username"
                  autoCorrect="off"
                />
              </div>
              <div className="login__field-gap" />
              <div className="login__field">
                <InputFormFieldWidget
                  controller={controller.passwordController}
                  fillColor={AppColors.primary}
                  hintText="Password"
                  obscureText
                  name="password"
                  autoComplete="current-password"
                />
              </div>
              <div className="login__button-gap" />
              <div className="login__button">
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
