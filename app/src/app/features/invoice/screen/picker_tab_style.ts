import type { CSSProperties } from "react";

/** The layout both picker tabs share: the inputs at the top, the "Add" button 4 above the bottom. */
export const pickerTabStyle = {
  tab: { position: "relative", minHeight: 300, height: "100%", boxSizing: "border-box" },
  column: { display: "flex", flexDirection: "column", gap: 12 },
  addButton: { position: "absolute", right: 0, bottom: 4 },
  runningTotal: { position: "absolute", left: 0, bottom: 4 },
} satisfies Record<string, CSSProperties>;
