// Safari before 15.5 ignores `inert`, by which covered screens, dialogs below the top and hidden controls are
// kept out of reach. Where it is ignored, taps on an inert part do nothing (inert_fallback.css) and focus that
// reaches one, by Tab or otherwise, is taken away again.
import "./inert_fallback.css";

export const INERT_IGNORED_CLASS = "inert-ignored";

export function guardInertWhereIgnored(doc: Document = document): void {
  if ("inert" in (doc.defaultView ?? window).HTMLElement.prototype) return;
  doc.documentElement.classList.add(INERT_IGNORED_CLASS);
  doc.addEventListener(
    "focusin",
    (event) => {
      const target = event.target as HTMLElement;
      if (target.closest?.("[inert]")) target.blur();
    },
    true,
  );
}
