import { fireEvent, screen } from "@testing-library/react-native";
import * as Haptics from "expo-haptics";
import { Text } from "react-native";

import { CustomTabBar } from "./CustomTabBar";
import { TabBarVisibilityProvider, useHideTabBar, useTabBarHidden } from "./TabBarVisibility";
import { renderWithProviders } from "./testing";

jest.mock("expo-haptics", () => ({
  selectionAsync: jest.fn(async () => undefined),
  impactAsync: jest.fn(async () => undefined),
  notificationAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Light: "light", Medium: "medium", Soft: "soft" },
  NotificationFeedbackType: { Success: "success", Warning: "warning", Error: "error" },
}));

const routes = [
  { key: "i", name: "index" },
  { key: "h", name: "history" },
  { key: "s", name: "settings" },
];

function Hider({ hide }: { hide: boolean }) {
  useHideTabBar(hide);
  return null;
}

function HiddenFlag() {
  return <Text>{useTabBarHidden() ? "hidden" : "shown"}</Text>;
}

function Shell({ hide, withHider = true }: { hide: boolean; withHider?: boolean }) {
  return (
    <TabBarVisibilityProvider>
      {withHider && <Hider hide={hide} />}
      <HiddenFlag />
      <CustomTabBar routes={routes} focusedIndex={0} navigate={navigate} />
    </TabBarVisibilityProvider>
  );
}

const navigate = jest.fn();

beforeEach(() => jest.clearAllMocks());

describe("CustomTabBar", () => {
  it("shows the focused label, and selects with a haptic only for an unfocused item", () => {
    renderWithProviders(<Shell hide={false} />);
    expect(screen.getByText("Clip")).toBeTruthy();
    expect(screen.queryByText("Knowledge")).toBeNull();

    fireEvent.press(screen.getByRole("tab", { name: "Clip" }));
    expect(Haptics.selectionAsync).not.toHaveBeenCalled();
    expect(navigate).toHaveBeenLastCalledWith(routes[0], true);

    fireEvent.press(screen.getByRole("tab", { name: "Knowledge" }));
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenLastCalledWith(routes[1], false);
  });

  it("follows the hiding screen, and shows again when that screen goes away", () => {
    const view = renderWithProviders(<Shell hide />);
    expect(screen.getByText("hidden")).toBeTruthy();
    view.rerender(<Shell hide={false} />);
    expect(screen.getByText("shown")).toBeTruthy();
    view.rerender(<Shell hide />);
    expect(screen.getByText("hidden")).toBeTruthy();
    view.rerender(<Shell hide withHider={false} />);
    expect(screen.getByText("shown")).toBeTruthy();
  });
});
