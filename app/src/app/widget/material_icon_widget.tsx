import "./material_icon_widget.css";
/** A standard Material Design icon (a path from @mdi/js), decorative. */
export function MaterialIconWidget({ path, size, color }: { path: string; size: number; color: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden
      focusable="false"
      className="material-icon"
    >
      <path d={path} fill={color} />
    </svg>
  );
}
