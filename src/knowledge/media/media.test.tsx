/*
 * Renders the video tile and the post media block with made-up records and checks what a user sees
 * and can press. The system's link opener is replaced by a spy, so a test can tell a video handed
 * to the system from one played inside the app. Presses run inside an async `act`, which lets the
 * promises and state updates they start settle before the next expectation.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Linking } from "react-native";

import { makeRecord } from "@/library/records.testutil";
import { renderWithProviders } from "@/ui/providers.testutil";

import { InlineVideo } from "./InlineVideo";
import { PostMedia } from "./PostMedia";

// Call counts are cleared before each test, because one test expects the opener to have been
// called and another expects that it was not.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Linking, "openURL").mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

describe("video tile", () => {
  it("hands an outside player's video to the system, and says it cannot be saved", async () => {
    renderWithProviders(<InlineVideo posterKey="k" openUrl="https://www.youtube.com/watch?v=abc" source={{ kind: "external" }} />);
    // `queryBy` gives null for a missing element where `getBy` would throw, so absence is checked
    // with it throughout.
    expect(screen.queryByText("Save to Photos")).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText("Play video")));
    expect(Linking.openURL).toHaveBeenCalledWith("https://www.youtube.com/watch?v=abc");
    // A long press on an external video leads to an explanation instead of a save.
    await act(async () => fireEvent(screen.getByLabelText("Play video"), "longPress"));
    expect(screen.getByText("This video is hosted by an external player and can't be saved to Photos.")).toBeOnTheScreen();
  });

  it("plays a file inside the app, with its duration and a save button", async () => {
    renderWithProviders(<InlineVideo posterKey="k" duration="4:12" source={{ kind: "file", url: "https://cdn.example/v.mp4" }} />);
    expect(screen.getByText("4:12")).toBeOnTheScreen();
    expect(screen.getByLabelText("Save to Photos")).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByLabelText("Play video")));
    // The play button's disappearance stands for the start of playback; the untouched opener shows
    // that it stayed in the app.
    expect(screen.queryByLabelText("Play video")).toBeNull();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});

describe("post media", () => {
  it("shows six cells for nine photos, +3 on the last, and opens the viewer at the tapped one", async () => {
    const images = Array.from({ length: 9 }, (_, i) => `https://cdn.example/${i}.jpg`);
    renderWithProviders(<PostMedia record={makeRecord("p", { type: "post", images, imageCount: 9 })} />);
    // The pattern is anchored and takes one digit, so it matches "Photo 1 of 9" to "Photo 6 of 9";
    // the total comes from the record, not from the cells shown.
    expect(screen.getAllByLabelText(/^Photo \d of 9$/)).toHaveLength(6);
    // Nine pictures less six cells leaves 3.
    expect(screen.getByText("+3")).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByLabelText("Photo 4 of 9")));
    expect(screen.getByText("4 / 9")).toBeOnTheScreen();
    // The viewer holds all nine pictures, not only the six of the grid.
    expect(screen.getByLabelText("Photo 9 of 9")).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByLabelText("Close")));
    expect(screen.queryByText("4 / 9")).toBeNull();
  });

  it("shows the embed link row, or nothing, when a post has no media to play", () => {
    const view = renderWithProviders(<PostMedia record={makeRecord("l", { type: "post", embedUrl: "https://widgets.example/w/1" })} />);
    expect(screen.getByRole("link", { name: "https://widgets.example/w/1" })).toBeOnTheScreen();
    // The first tree is removed so that the missing link is judged on the second record alone.
    view.unmount();
    renderWithProviders(<PostMedia record={makeRecord("n", { type: "post" })} />);
    expect(screen.queryByRole("link")).toBeNull();
  });
});
