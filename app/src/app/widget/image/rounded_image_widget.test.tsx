/*
 * Renders image sources and inspects the img or svg that results. The first group checks which
 * view each kind of source gets, including the switch to the image holder after a decoding error;
 * the second checks the picture's size within a bordered frame. Object URLs are stubbed, so a
 * picked file gets a fixed address.
 */
import { act, render } from "@testing-library/react";
import { type ImageSource, PlaceholderIcon } from "./image_source";
import { getImageByType, RoundedImageWidget } from "./rounded_image_widget";

/** What the view for a source draws: the picture's address, or the placeholder camera. */
function drawn(image: ImageSource): string {
  const { container } = render(getImageByType(image, 80, 60));
  // An img decides the answer before any icon is looked at. Without one, only an svg 40 wide with
  // a non-empty path counts as the camera.
  const picture = container.querySelector("img");
  if (picture) return `picture ${picture.getAttribute("src")}`;
  const path = container.querySelector("svg path")?.getAttribute("d") ?? "";
  return container.querySelector("svg")?.getAttribute("width") === "40" && path ? "camera 40" : "nothing";
}

describe("getImageByType", () => {
  it.each([
    {
      source: "an asset path",
      image: "assets/icons/ic_image_holder.svg",
      shows: "picture /assets/icons/ic_image_holder.svg",
    },
    {
      source: "a server URL",
      image: "http://127.0.0.1/media/ab.jpg",
      shows: "picture http://127.0.0.1/media/ab.jpg",
    },
    { source: "nothing", image: undefined, shows: "camera 40" },
    { source: "null", image: null, shows: "camera 40" },
    {
      source: "a placeholder of another icon",
      image: new PlaceholderIcon("M0 0h24v24H0z"),
      shows: "camera 40",
    },
  ])("shows $source as $shows", ({ image, shows }) => {
    expect(drawn(image)).toBe(shows);
  });

  it("reads a picked file, and shows the image holder when it cannot be decoded", async () => {
    URL.createObjectURL = vi.fn(() => "blob:picked");
    URL.revokeObjectURL = vi.fn();
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const { container } = render(getImageByType(new File(["not a picture"], "me.png"), 80, 60));
    const picture = container.querySelector("img");
    expect(picture?.getAttribute("src")).toBe("blob:picked");

    // The error is sent by hand, since the stubbed address leads to no real picture; `act` applies
    // the state update it triggers.
    act(() => void picture?.dispatchEvent(new Event("error")));

    // Retries the query until the holder's own img has taken the failed one's place.
    await vi.waitFor(() =>
      expect(container.querySelector("img")?.getAttribute("src")).toBe("/assets/icons/ic_image_holder.svg"),
    );
  });
});

describe("RoundedImageWidget", () => {
  // The screen's default size of a network picture (a fifth of its width) is never the frame's.
  it.each([
    { source: "a server URL", image: "http://127.0.0.1/media/me.jpg" },
    { source: "a picked file", image: new File(["jpeg"], "me.jpg") },
  ])("draws $source at the frame's size inside its border", ({ image }) => {
    URL.createObjectURL = vi.fn(() => "blob:picked");
    URL.revokeObjectURL = vi.fn();
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const { container } = render(
      <RoundedImageWidget
        width={65}
        height={65}
        image={image}
        borderColor="#622C2C"
        borderWidth={1.5}
        radiusFactor={0.2}
      />,
    );
    const picture = container.querySelector("img");
    // The border takes 1.5 from each side, so 65 − 2 × 1.5 = 62 is left for the picture in both
    // directions.
    expect([picture?.getAttribute("width"), picture?.getAttribute("height")]).toEqual(["62", "62"]);
  });
});
