/**
 * The capture views' motion on the native animation driver, as the phones run it: Animated checks
 * every animated style and interpolation it hands to the native side, so a property the native
 * driver cannot run (a width, a colour) fails here instead of on a device.
 */
import { act, screen } from "@testing-library/react-native";

import { renderWithProviders } from "@/ui/providers.testutil";
import { TabItem } from "@/ui/TabItem";
import { TAB_TABLE } from "@/ui/tabShell";

import { createFlightGrab, measuredView } from "./flight.testutil";
import { ParseAnimation } from "./ParseAnimation";
import { SaveFlightProvider } from "./SaveFlightProvider";

// Mocks are hoisted above the imports by Jest.
jest.mock("@/ui/motionDriver", () => ({ USE_NATIVE_DRIVER: true }));
jest.mock("expo-haptics", () => jest.requireActual("@/ui/haptics.testutil").expoHapticsStub());

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());


const { Grab, flight } = createFlightGrab();

it("flies, lands and animates the parse view on the native driver", async () => {
  const errors = jest.spyOn(console, "error");
  renderWithProviders(
    <SaveFlightProvider>
      <Grab />
      <ParseAnimation visible />
      <TabItem row={TAB_TABLE[1]} focused={false} isFlightTarget onPress={() => undefined} />
    </SaveFlightProvider>,
  );
  flight().setOrigin({ nodes: () => [measuredView(100, 400, 56, 56)], visual: { kind: "initial", text: "E" } });
  flight().setTarget(measuredView(180, 780, 20, 20));
  await act(() => flight().launch());
  expect(screen.getByTestId("save-flight-token")).toBeOnTheScreen();
  await act(() => jest.advanceTimersByTimeAsync(2000));
  expect(screen.queryByTestId("save-flight-token")).toBeNull();
  expect(errors).not.toHaveBeenCalled();
});
