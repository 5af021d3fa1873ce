/*
 * Checks that a lazily loaded picture first renders only an empty box in its own style, then the
 * expo-image view with its source.
 */
import { render, screen } from "@testing-library/react-native";
import { Image } from "expo-image";

/**
 * requireActual loads the real module even where a mock is registered for it.
 */
const { RemoteImage } = jest.requireActual<typeof import("./RemoteImage")>("./RemoteImage");

describe("RemoteImage", () => {
  it("keeps the picture's box while its view loads, then shows the picture", async () => {
    render(<RemoteImage testID="picture" source={{ uri: "https://a/1.jpg" }} style={{ width: 40, height: 30 }} />);
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(screen.toJSON()).toMatchObject({ props: { style: { width: 40, height: 30 } } });
    expect(await screen.findByTestId("picture", {}, { timeout: 2000 })).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: "https://a/1.jpg" });
  });
});
