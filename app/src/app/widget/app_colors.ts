// The app's palette, as CSS colours.
export const AppColors = {
  primary: "#622C2C",
  red: "#C24343",
  lightGrey: "#F3F3F3",
  secondaryText: "#909495",
  darkText: "#1B2724",
  white: "#FFFFFF",
  black: "#000000",
  redAccent: "#FF5252",
} as const;
