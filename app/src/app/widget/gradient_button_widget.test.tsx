/*
 * Checks that the coloured box and the pressable button inside it round their left corners
 * independently, and that one click gives one `onPressed` call.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { GradientButtonWidget, redButtonGradient } from "./gradient_button_widget";

describe("GradientButtonWidget corners", () => {
  // The box takes the given left radii, or height × factor when they are undefined (52 × 0.25 =
  // 13). The button uses the product regardless, hence 35 × 0.5 = 17.5 inside a box radius of 8.
  it.each([
    { height: 52, radiusFactor: 0.25, left: undefined, outer: ["13px", "13px", "0px", "0px"], press: "13px" },
    { height: 35, radiusFactor: 0.5, left: 8, outer: ["8px", "8px", "8px", "8px"], press: "17.5px" },
  ])(
    "height $height, factor $radiusFactor, left radii $left",
    async ({ height, radiusFactor, left, outer, press }) => {
      const onPressed = vi.fn();
      render(
        <GradientButtonWidget
          onPressed={onPressed}
          child="Add"
          height={height}
          width={60}
          radiusFactor={radiusFactor}
          gradient={redButtonGradient}
          topRightRadius={left ?? 0}
          bottomRightRadius={left ?? 0}
          topLeftRadius={left}
          bottomLeftRadius={left}
        />,
      );
      const button = screen.getByRole("button", { name: "Add" });
      // The outer radii are styled on the div around the button, not on the button itself.
      const box = button.parentElement as HTMLElement;
      const { borderTopLeftRadius, borderBottomLeftRadius, borderTopRightRadius, borderBottomRightRadius } =
        box.style;
      expect([
        borderTopLeftRadius,
        borderBottomLeftRadius,
        borderTopRightRadius,
        borderBottomRightRadius,
      ]).toEqual(outer);
      expect(button.style.borderRadius).toBe(`${press} 0 0 ${press}`);

      await userEvent.click(button);
      expect(onPressed).toHaveBeenCalledTimes(1);
    },
  );
});
