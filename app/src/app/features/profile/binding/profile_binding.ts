import type { Binding } from "../../../../platform/navigator";
import { registry } from "../../../../platform/registry";
import { ProfileController } from "../controller/profile_controller";

/** Registers `ProfileController` lazily; the profile tab and the edit-profile screen share the first one made. */
export class ProfileBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ProfileController, () => new ProfileController());
  }
}
