/*
 * Pairs each of the two profile screens with its own `ProfileBinding`; a screen object is made
 * when `screen` is called with a navigator.
 */
import type { RoutePage } from "../../../platform/navigator";
import { ProfileBinding } from "./binding/profile_binding";
import { EditProfileScreen } from "./screen/edit_profile_screen";
import { ProfileScreen } from "./screen/profile_screen";

export const profilePage: RoutePage = {
  bindings: [new ProfileBinding()],
  screen: (navigator) => new ProfileScreen(navigator).build(),
};

export const editProfilePage: RoutePage = {
  bindings: [new ProfileBinding()],
  screen: (navigator) => new EditProfileScreen(navigator).build(),
};
