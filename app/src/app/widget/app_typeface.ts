// Montserrat is bundled with the app (nothing is fetched at run time): one variable font file of the latin subset
// holds every weight the screens use, and index.html preloads it, so the first screen's text never waits for it.
import "./app_typeface.css";

/** The family every text of the app is set in; the family name doubles as its fallback. */
export const montserrat = "Montserrat, sans-serif";
