import { format } from "date-fns";
import { action, makeObservable, observable, observableRef } from "mobx";
import { deleteCache } from "../../../../platform/cache_storage";
import { FormKey } from "../../../../platform/form_key";
import { diagnosticLog } from "../../../../platform/logger";
import { UnreadablePictureError } from "../../../../platform/picture_scaling";
import { TextInputController } from "../../../../platform/text_input_controller";
import { showToast } from "../../../../platform/toast";
import { PICTURE_CACHE_NAME } from "../../../constant/picture_cache";
import { type AppNavigator, AppRoutes } from "../../../constant/routing/app_routes";
import { BaseController } from "../../../core/base/base_controller";
import { DateUtil } from "../../../core/utils/date_util";
import { ImagePickerHelper } from "../../../core/utils/image_picker_helper";
import type { BaseApiResponse } from "../../../data/base_response/base_api_response";
import type { CurrentAdvisor } from "../../../data/local/current_advisor";
import type { InvoiceOutbox } from "../../../data/local/invoice_outbox";
import { eraseKeptRecords } from "../../../data/local/kept_records";
import { UpdateProfileRequestOb } from "../../../data/models/request/update_profile_request_ob";
import { UserData } from "../../../data/models/response/user_data";
import type { AuthRepository } from "../../../data/network/repository/authentication/auth_repository";
import { MediaVo } from "../../../data/view_object/media_vo";
import { showBirthdayPicker } from "../../../widget/date_picker/show_birthday_picker";
import { confirmDialog } from "../../../widget/dialogs/confirm_dialog";
import { AppUtils } from "../../../widget/dialogs/loader_dialog";

const noAdvisor = new UserData();

/** How long the sign-out's loader shows before the sign-in screen. */
export const LOGOUT_DELAY_MS = 2000;

const unreadablePictureMessage = "This file is not a picture. Please choose a photo.";

/**
 * The signed-in advisor's profile, shared by the profile tab and the edit-profile screen: the stored account,
 * the edit form's values, the profile update and the sign-out.
 */
export class ProfileController extends BaseController {
  readonly formKey = new FormKey();
  readonly nameController = new TextInputController();
  profileImage = new MediaVo();
  /** "yyyy-MM-dd", or "" while none is chosen. */
  birthday = "";
  isBirthdayError = false;
  private _logoutTimer: ReturnType<typeof setTimeout> | undefined;
  private _askingToSignOut = false;

  constructor(
    navigator: AppNavigator,
    readonly authRepository: AuthRepository,
    private readonly _currentAdvisor: CurrentAdvisor,
    private readonly _outbox: Pick<InvoiceOutbox, "entries">,
    private readonly _imagePickerHelper = new ImagePickerHelper(),
  ) {
    super(navigator);
    makeObservable<ProfileController, "_setPickedImage">(this, {
      profileImage: observableRef,
      birthday: observable,
      isBirthdayError: observable,
      onInit: action,
      removeImage: action,
      onSuccessUpdateProfile: action,
      _setPickedImage: action,
    });
  }

  /** The signed-in advisor; every field unset while there is none. */
  get userData(): UserData {
    return this._currentAdvisor.user ?? noAdvisor;
  }

  override onInit(): void {
    const stored = this._currentAdvisor.user;
    if (stored) {
      this.nameController.setText(stored.name ?? "");
      this.birthday = stored.dob ?? "";
      if (stored.avatar !== undefined) this.profileImage = new MediaVo(stored.avatar);
    }
    super.onInit();
  }

  /** Opens the birthday picker; a confirmed day becomes `birthday`, a cancel changes nothing. */
  async selectBirthdayDate(): Promise<void> {
    const picked = await showBirthdayPicker(this.navigator, this.birthday);
    if (picked === undefined) return;
    // The picked day is local midnight: written as local time, never through UTC, so the day stays the day.
    const birthday = DateUtil.convertDateFormat(format(picked, "yyyy-MM-dd HH:mm:ss"));
    action(() => {
      this.birthday = birthday;
    })();
  }

  /** Picks a picture from the gallery, scaled down on the device; a file that is no picture is refused. */
  async pickProfileImage(): Promise<void> {
    let picked: File | undefined;
    try {
      picked = await this._imagePickerHelper.pickMedia();
    } catch (error) {
      if (!(error instanceof UnreadablePictureError))
        diagnosticLog(`Picking a picture failed: ${String(error)}`);
      showToast(unreadablePictureMessage);
      return;
    }
    if (picked === undefined) return;
    this._setPickedImage(picked);
    this.developmentLog.developmentLog(`Profile Image is ${picked.name} (${picked.size} bytes)`);
  }

  removeImage(): void {
    this.profileImage = new MediaVo();
  }

  /** The "Save" button: checks the form, then sends name, birthday and a newly picked picture. */
  async updateProfile(): Promise<void> {
    if (!this.formKey.validate()) return;
    const media = this.profileImage.media;
    let image = "";
    if (media instanceof File) {
      try {
        image = await this._imagePickerHelper.doEncoding(media);
      } catch (error) {
        diagnosticLog(`The picked picture could not be read: ${String(error)}`);
        showToast(unreadablePictureMessage);
        return;
      }
    }
    const request = new UpdateProfileRequestOb(this.nameController.text.trim(), this.birthday, image);
    // The picture's Base64 would fill the log: only its length is written.
    const logged = { ...request.toJson(), image: image === "" ? "" : `<${image.length} Base64 characters>` };
    this.developmentLog.developmentLog(`Update Profile Request Ob is ${JSON.stringify(logged)}`);
    // Save is tapped on the edit-profile screen, the route on top now; a saved profile closes it.
    const editScreen = this.navigator.topRoute?.key;
    const reply = this.authRepository.updateProfile(request);
    const loader = AppUtils.showLoaderDialog(this.navigator);
    await this.callAPIService(
      reply,
      (exception) => {
        this.navigator.close(loader);
        showToast(exception.message);
      },
      (response) => {
        this.navigator.close(loader);
        this.onSuccessUpdateProfile(response, editScreen);
      },
    );
  }

  /** `editScreen`: the key of the edit-profile route, closed once the profile is saved. */
  onSuccessUpdateProfile(response: BaseApiResponse<UserData> | undefined, editScreen?: string): void {
    if (!response) return;
    if (response.statusCode === 200 && response.result) {
      // Wherever the advisor is named (this profile, the car list's greeting) shows the saved record.
      void this._currentAdvisor.set(response.result);
      // Never the route this controller belongs to (the main home), whatever was on top.
      if (editScreen !== undefined && editScreen !== this.routeKey) this.navigator.close(editScreen);
    }
    if (response.message) showToast(response.message);
  }

  /**
   * Signs out, after asking when invoices wait in the outbox: the loader for two seconds while the server ends the sign-in, then the store, the credential key,
   * the picture cache and every record kept on the phone (drafts) are erased and the sign-in screen replaces
   * every route, whatever the server answered.
   */
  doLogout(): void {
    if (this._logoutTimer !== undefined || this._askingToSignOut) return;
    const waiting = this._outbox.entries.length;
    if (waiting === 0) {
      this._signOut();
      return;
    }
    // Signing out deletes the outbox: the advisor decides, knowing how many would be lost.
    this._askingToSignOut = true;
    void confirmDialog(this.navigator, {
      title: "Invoices not sent",
      message: `${waiting === 1 ? "1 invoice has" : `${waiting} invoices have`} not been sent yet. Signing out deletes ${waiting === 1 ? "it" : "them"} from this phone.`,
      confirmLabel: "Sign Out",
    }).then((confirmed) => {
      this._askingToSignOut = false;
      if (confirmed && !this.isClosed) this._signOut();
    });
  }

  private _signOut(): void {
    this.developmentLog.developmentLog("Logout");
    AppUtils.showLoaderDialog(this.navigator, { title: "Logout......" });
    void this.callAPIService(this.authRepository.logout(), (exception) =>
      diagnosticLog(`The server did not confirm the sign-out: ${exception.message}`),
    );
    this._logoutTimer = setTimeout(() => this._finishLogout(), LOGOUT_DELAY_MS);
  }

  override onClose(): void {
    clearTimeout(this._logoutTimer);
    super.onClose();
  }

  private _finishLogout(): void {
    this.clearAllData().catch((error: unknown) =>
      diagnosticLog(`Erasing the store failed: ${String(error)}`),
    );
    deleteCache(PICTURE_CACHE_NAME).catch((error: unknown) =>
      diagnosticLog(`Erasing the picture cache failed: ${String(error)}`),
    );
    eraseKeptRecords().catch((error: unknown) =>
      diagnosticLog(`Erasing the records kept on the phone failed: ${String(error)}`),
    );
    this.navigator.replaceAll(AppRoutes.loginScreen);
  }

  private _setPickedImage(file: File): void {
    this.profileImage = new MediaVo(file);
  }
}
