import { prefersMoreContrast } from "../../platform/contrast";

// The app's palette, as CSS colours, and the one place that reads the high-contrast setting: where the phone asks
// for more contrast, the greys of secondary text and unselected tabs are darker, so that they read at 4.5:1 on
// white and on the light grey, and the red of the delete button is darker, so white reads on it.
export const AppColors = {
  primary: "#622C2C",
  red: "#C24343",
  lightGrey: "#F3F3F3",
  secondaryText: prefersMoreContrast ? "#5C6061" : "#909495",
  /**
   * The grey of texts whose shade the design leaves open ("MMK", the dialogs' labels, an unselected tab): 5.1:1
   * on white and 4.6:1 on the light grey; darker still where the phone asks for more contrast.
   */
  greyText: prefersMoreContrast ? "#5C6061" : "#6B6F70",
  tabUnselected: prefersMoreContrast ? "#5E5A5A" : "#959090",
  deleteButton: prefersMoreContrast ? "#D00C0C" : "#F81010",
  /** A car's model under its plate. */
  carModel: "#959090",
  /** The labels of the car detail's lines. */
  detailLabel: "#7A7272",
  /** A placeholder on the light grey, readable at 4.5:1. */
  hintOnLightGrey: "#5C6061",
  darkText: "#1B2724",
  white: "#FFFFFF",
  black: "#000000",
  redAccent: "#FF5252",
};
