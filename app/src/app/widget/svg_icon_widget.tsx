import "./svg_icon_widget.css";
export interface SvgIconWidgetProps {
  /** Asset path of the picture, e.g. "assets/icons/ic_back.svg". */
  assetPath: string;
  width: number;
  height: number;
  /** Paints the drawing's shape in this colour; without it the drawing shows its own colours. */
  tint?: string;
}

/** One of the app's SVG asset drawings, decorative (the control around it carries the name). */
export function SvgIconWidget({ assetPath, width, height, tint }: SvgIconWidgetProps) {
  const url = `${import.meta.env.BASE_URL}${assetPath}`;
  if (tint === undefined) {
    return <img src={url} alt="" aria-hidden width={width} height={height} className="svg-icon__image" />;
  }
  const mask = `url("${url}") center / contain no-repeat`;
  return (
    <span
      aria-hidden
      style={{
        display: "block",
        flex: "none",
        width,
        height,
        backgroundColor: tint,
        mask,
        WebkitMask: mask,
      }}
    />
  );
}
