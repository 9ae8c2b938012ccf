// Montserrat is bundled with the app (latin subset, the weights the screens use), so nothing is fetched at run time.
import "@fontsource/montserrat/latin-300.css";
import "@fontsource/montserrat/latin-400.css";
import "@fontsource/montserrat/latin-500.css";
import "@fontsource/montserrat/latin-600.css";
import "@fontsource/montserrat/latin-700.css";
import "./app_typeface.css";

/** The family every text of the app is set in; the family name doubles as its fallback. */
export const montserrat = "Montserrat, sans-serif";
