import type { ReactNode } from "react";
import "./custom_animated_widget.css";

export interface CustomAnimatedWidgetProps {
  /** The drawing in its own colours, e.g. "assets/icons/ic_car.svg". */
  iconPath: string;
  /** A small view at the top right of the pill. */
  badge: ReactNode;
  onTap: () => void;
  badgeTop: number;
  /** What a tap does, for assistive technology. */
  label: string;
}

/** The dark-red pill at the right edge, its left end rounded, with an icon and a badge; a tap anywhere counts. */
export function CustomAnimatedWidget({ iconPath, badge, onTap, badgeTop, label }: CustomAnimatedWidgetProps) {
  return (
    <button type="button" aria-label={label} onClick={onTap} className="custom-animated__button">
      <span className="custom-animated__icon">
        <img
          src={`${import.meta.env.BASE_URL}${iconPath}`}
          alt=""
          width={34}
          height={50}
          className="custom-animated__image"
        />
        <span style={{ position: "absolute", top: badgeTop, right: 0 }}>{badge}</span>
      </span>
    </button>
  );
}

/** Shows `children` in place, or slid down by twice their height and faded out; 300 ms either way. */
export function SlideFade({ visible, children }: { visible: boolean; children: ReactNode }) {
  return (
    <div className={`slide-fade${visible ? "" : " slide-fade--hidden"}`} inert={!visible}>
      {children}
    </div>
  );
}
