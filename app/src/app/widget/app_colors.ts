import { prefersMoreContrast } from "../../platform/contrast";

// The app's palette, as CSS colours. Where the phone asks for more contrast, the secondary grey is darker, so
// that it reads at 4.5:1 on white and on the light grey.
export const AppColors = {
  primary: "#622C2C",
  red: "#C24343",
  lightGrey: "#F3F3F3",
  secondaryText: prefersMoreContrast ? "#5C6061" : "#909495",
  /** A placeholder on the light grey, readable at 4.5:1. */
  hintOnLightGrey: "#5C6061",
  darkText: "#1B2724",
  white: "#FFFFFF",
  black: "#000000",
  redAccent: "#FF5252",
};
