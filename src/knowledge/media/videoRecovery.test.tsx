/*
 * Checks how the inline player reacts when its video reports an error: when it asks for the
 * current address, when it swaps the source and when it leaves the player alone. Each test renders
 * the component with its own address function, then sends statuses through the listener the
 * component registered on the mock player. Outcomes are read from the mock's recorded calls.
 */
import { act, render } from "@testing-library/react-native";

import { DirectPlayer } from "./DirectPlayer";

type StatusListener = (event: { status: string }) => void;
type MockPlayer = { replaceAsync: jest.Mock; addListener: jest.Mock; play: jest.Mock };

/** Renders the inline player; returns its player (the test set-up's stand-in) and a way to send it a status. */
function renderPlayer(currentAddress: () => Promise<string | undefined>) {
  const view = render(
    <DirectPlayer address="https://cdn.example/old.mp4" posterKey="p" currentAddress={currentAddress} onEnd={() => undefined} />,
  );
  // The video surface is a plain view under Jest: the one that holds the player.
  const player = view.UNSAFE_getByProps({ nativeControls: true }).props.player as MockPlayer;
  const status = (value: string) => {
    // Takes the first "statusChange" listener from the recorded calls, so the component must have
    // subscribed by the time a status is sent.
    const listener = player.addListener.mock.calls.find(([name]) => name === "statusChange")?.[1] as StatusListener;
    // The async act also lets promise work started by the listener run before the test asserts.
    return act(async () => listener({ status: value }));
  };
  return { view, player, status };
}

describe("the inline player's recovery", () => {
  it("replaces a failing source once with the current address it asked at the start", async () => {
    const currentAddress = jest.fn(async () => "https://cdn.example/fresh.mp4");
    const { player, status } = renderPlayer(currentAddress);
    expect(player.play).toHaveBeenCalled();
    // Lets the address asked at the start arrive before the error does.
    await act(async () => undefined);
    await status("error");
    expect(player.replaceAsync).toHaveBeenCalledTimes(1);
    expect(player.replaceAsync).toHaveBeenCalledWith("https://cdn.example/fresh.mp4");
    // A second failure of the same player is left to the platform's error state.
    await status("error");
    expect(player.replaceAsync).toHaveBeenCalledTimes(1);
    // Still one call after two errors: the replacement used the early answer instead of asking
    // again.
    expect(currentAddress).toHaveBeenCalledTimes(1);
  });

  it("asks for the current address at the error when the first ask had no answer", async () => {
    const currentAddress = jest.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce("https://cdn.example/later.mp4");
    const { player, status } = renderPlayer(currentAddress);
    await act(async () => undefined);
    await status("error");
    expect(currentAddress).toHaveBeenCalledTimes(2);
    expect(player.replaceAsync).toHaveBeenCalledWith("https://cdn.example/later.mp4");
  });

  it("leaves the player alone without an address, and after it is gone", async () => {
    const none = renderPlayer(async () => undefined);
    await none.status("error");
    expect(none.player.replaceAsync).not.toHaveBeenCalled();

    // Holds the promise's resolve function once the component asks, so the test decides when the
    // address arrives.
    let answer: (address: string) => void = () => undefined;
    const late = renderPlayer(() => new Promise<string>((resolve) => (answer = resolve)));
    await late.status("error");
    // The order matters: the error comes while the address is pending, and the answer only after
    // unmounting.
    late.view.unmount();
    await act(async () => answer("https://cdn.example/too-late.mp4"));
    expect(late.player.replaceAsync).not.toHaveBeenCalled();
  });

  it("survives a replacement that fails", async () => {
    const { player, status } = renderPlayer(async () => "https://cdn.example/fresh.mp4");
    // Set before the error is sent, so the one replacement attempt rejects.
    player.replaceAsync.mockRejectedValueOnce(new Error("decoder gone"));
    await act(async () => undefined);
    await expect(status("error")).resolves.toBeUndefined();
  });
});
