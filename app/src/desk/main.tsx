// Starts the workshop desk: the stored sign-in is opened, then the desk is drawn.
import { createRoot } from "react-dom/client";
import { DeskApp } from "./desk_app";
import { DeskSessionStore } from "./desk_session";
import "../app/widget/app_typeface.css";
import "./desk.css";

export function main(container = document.getElementById("root")) {
  if (!container) throw new Error('The page has no element with id "root"');
  const root = createRoot(container);
  root.render(<DeskApp sessions={new DeskSessionStore()} />);
  return root;
}
