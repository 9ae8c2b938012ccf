// Finding elements inside the page, the same way in every engine: by role and accessible name, or by label,
// among the elements a person can see. The found element is marked with an attribute, so that each driver
// reaches it with a plain CSS selector.

export interface ElementQuery {
  /** "button" (also role=button), "tab", or "field" (input, textarea, select) found by `name` as its label. */
  role: "button" | "tab" | "field";
  /** The accessible name: aria-label, aria-labelledby, the field's label or placeholder, else the text. */
  name: string;
  /** Match a name that begins with `name` (a car row's name is its plate, then its model), not only an equal one. */
  prefix?: boolean;
  /** Only inside the visible element this CSS selector names (e.g. a dialog). */
  within?: string;
}

/**
 * Marks the first visible element `query` describes with `data-smoke="<token>"`, clearing older marks, once a tap
 * at its middle would reach it (not covered, not sliding, taking pointer events); returns whether it did. An
 * element out of view is scrolled to, for the next try. Runs in the page, so it must stay self-contained.
 */
export function markElement(query: ElementQuery, token: string): boolean {
  const normal = (text: string | null | undefined) => (text ?? "").replace(/\s+/g, " ").trim();
  const shown = (element: Element) =>
    element.checkVisibility
      ? element.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions)
      : element.getClientRects().length > 0;
  const textOfIds = (ids: string) =>
    ids
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent ?? "")
      .join(" ");
  const nameOf = (element: Element) => {
    const labelledBy = element.getAttribute("aria-labelledby");
    const labels = (element as HTMLInputElement).labels;
    return normal(
      element.getAttribute("aria-label") ||
        (labelledBy && textOfIds(labelledBy)) ||
        (labels?.length ? [...labels].map((label) => label.textContent).join(" ") : "") ||
        element.getAttribute("placeholder") ||
        element.textContent,
    );
  };
  const selectors = {
    button: "button:not([role]), [role=button]",
    tab: "[role=tab]",
    field: "input, textarea, select",
  };
  for (const old of document.querySelectorAll("[data-smoke]")) old.removeAttribute("data-smoke");
  const scopes = query.within
    ? [...document.querySelectorAll(query.within)].filter(shown)
    : [document.documentElement];
  for (const scope of scopes) {
    for (const element of scope.querySelectorAll(selectors[query.role])) {
      const name = nameOf(element);
      const matches = query.prefix ? name.startsWith(query.name) : name === query.name;
      if (!matches || !shown(element)) continue;
      const box = element.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) {
        element.scrollIntoView({ block: "center" });
        return false;
      }
      const hit = document.elementFromPoint(x, y);
      const reached =
        hit !== null &&
        (element === hit ||
          element.contains(hit) ||
          (element as HTMLInputElement).labels?.[0]?.contains(hit));
      if (!reached || getComputedStyle(element).pointerEvents === "none") return false;
      element.setAttribute("data-smoke", token);
      return true;
    }
  }
  return false;
}

/** The route of the visible top-most screen (its `data-route`). Runs in the page. */
export function visibleRoute(): string | null {
  const screens = [...document.querySelectorAll("[data-route]")].filter((element) =>
    element.checkVisibility
      ? element.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions)
      : element.getClientRects().length > 0,
  );
  return screens[0]?.getAttribute("data-route") ?? null;
}

/** The text a person can see on the page (hidden screens below the top are left out). Runs in the page. */
export function visibleText(): string {
  // biome-ignore lint/performance/useDomNodeTextContent: innerText leaves out what is not drawn, as wanted here
  return document.body.innerText;
}
