import { act, render, screen } from "@testing-library/react";
import { useState } from "react";
import { useScreenSize } from "./screen_size";

function Size({ name }: { name: string }) {
  const { width, height } = useScreenSize();
  return <p>{`${name} ${width}x${height}`}</p>;
}

/** The window at `width` × `height`, counting how often its size is read from now on. */
function windowOf(width: number, height: number) {
  const reads = { count: 0 };
  for (const [key, value] of [
    ["innerWidth", width],
    ["innerHeight", height],
  ] as const) {
    Object.defineProperty(window, key, {
      configurable: true,
      get: () => {
        reads.count++;
        return value;
      },
    });
  }
  return reads;
}

let redraw = () => {};

/** A screen that stays and 20 rows drawn afresh at each `redraw`, as a list drawing new rows mid-scroll. */
function Rows() {
  const [round, setRound] = useState(0);
  redraw = () => setRound((value) => value + 1);
  return (
    <>
      <Size name="screen" />
      {Array.from({ length: 20 }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: each round's rows are new rows, keyed by round and place
        <Size key={`${round}-${index}`} name={`row${index}`} />
      ))}
    </>
  );
}

function resizeTo(width: number, height: number) {
  windowOf(width, height);
  act(() => void window.dispatchEvent(new Event("resize")));
}

describe("useScreenSize", () => {
  it("draws the window's size and follows a resize", () => {
    windowOf(390, 844);
    const view = render(<Size name="a" />);
    expect(screen.getByText("a 390x844")).toBeInTheDocument();
    resizeTo(844, 390);
    expect(screen.getByText("a 844x390")).toBeInTheDocument();
    view.unmount();
  });

  // A list drawing new rows while the screen around it stays: the rows' renders read no layout.
  it("measures the window once for any number of rows drawn, not once per render", () => {
    windowOf(390, 844);
    const view = render(<Rows />);
    const reads = windowOf(390, 844);
    for (let round = 0; round < 3; round++) act(() => redraw());
    expect(screen.getAllByText(/^row\d+ 390x844$/)).toHaveLength(20);
    expect(reads.count).toBe(0);
    view.unmount();
  });

  it("measures afresh once nothing follows the resizes: a size changed meanwhile is seen", () => {
    windowOf(390, 844);
    render(<Size name="first" />).unmount();
    windowOf(1024, 768);
    const view = render(<Size name="next" />);
    expect(screen.getByText("next 1024x768")).toBeInTheDocument();
    view.unmount();
  });
});
