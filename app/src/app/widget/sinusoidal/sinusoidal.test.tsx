/*
 * Renders the clipping component in a box of a faked size and reads the resulting path from its
 * inline style.
 */
import { render, screen } from "@testing-library/react";
import { reportElementSize } from "../../../platform/fake_resize_observer";
import { Sinusoidal } from "./sinusoidal";
import { invoiceSheetWave } from "./sinusoidal_model";

afterEach(() => vi.unstubAllGlobals());

describe("Sinusoidal", () => {
  it("clips its box along a wave on its bottom edge, sized to the box", () => {
    reportElementSize(360.5, 200);
    render(<Sinusoidal model={invoiceSheetWave} reverse child={<p>sheet</p>} />);
    const box = screen.getByText("sheet").parentElement as HTMLElement;
    // The path starts at 200 − 10 × sin 0 − 10 = 190, samples up to x = 360, then closes at the
    // true width, 360.5.
    expect(box.style.clipPath).toMatch(/^path\("M0 190 L1 [\d.]+ .* L360 [\d.]+ L360\.5 0 L0 0 Z"\)$/);
  });
});
