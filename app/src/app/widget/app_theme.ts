// The screens' CSS files take the palette and the spacing scale as custom properties: `--color-<name>` for each
// of `AppColors` (so CSS follows the high-contrast setting read there) and `--space-<n>` from spacing.css.
import { AppColors } from "./app_colors";
import "./spacing.css";

/** Sets the palette's custom properties on `root`; the app calls it once, before its first screen is drawn. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, color] of Object.entries(AppColors))
    root.style.setProperty(
      `--color-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`,
      color,
    );
}
