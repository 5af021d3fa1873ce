/**
 * The phones hand every animation of these views to the native driver, which animates only
 * transforms and opacity. React Native checks each animated prop when a view's animation goes
 * native and reports the ones it cannot run: none may be reported.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { useEffect, useState } from "react";
import { Pressable } from "react-native";

import { InsightBadges } from "@/knowledge/cards/InsightBadges";
import { FilterSheet } from "@/knowledge/history/FilterSheet";
import { NotionPickerSheet } from "@/notion/NotionPickerSheet";

import { ClipImage } from "./ClipImage";
import { CustomTabBar } from "./CustomTabBar";
import { useFeedback } from "./feedback";
import { MotionView } from "./motion";
import { ProcessingCard } from "./ProcessingCard";
import { PressableScale } from "./PressableScale";
import { GenericSkeleton } from "./skeletons";
import { TabBarVisibilityProvider, useHideTabBar } from "./TabBarVisibility";
import { renderWithProviders } from "./providers.testutil";

// Jest hoists this above the imports, so the views load with the flag already true. On the JS
// driver the check for unsupported props would not run.
jest.mock("@/ui/motionDriver", () => ({ USE_NATIVE_DRIVER: true }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Calls the hook from below `TabBarVisibilityProvider`; `Everything` renders that provider itself,
 * so a call in its own body would sit outside it.
 */
function Hider({ hide }: { hide: boolean }) {
  useHideTabBar(hide);
  return null;
}

function Everything() {
  const { toast, confirm } = useFeedback();
  const [hide, setHide] = useState(false);
  // Starts open and flips together with `hide`, so one press on "toggle" hides the tab bar and
  // closes the picker.
  const [picker, setPicker] = useState(true);
  // Runs after mount, so the toast and the question arrive while the other views are already
  // there. The answer to `confirm` is not awaited.
  useEffect(() => {
    toast("hello");
    void confirm({ title: "Sure?" });
  }, [toast, confirm]);
  return (
    <TabBarVisibilityProvider>
      <Hider hide={hide} />
      <Pressable accessibilityRole="button" accessibilityLabel="toggle" onPress={() => { setHide((h) => !h); setPicker((p) => !p); }} />
      <CustomTabBar routes={[{ key: "i", name: "index" }]} focusedIndex={0} navigate={() => undefined} />
      <PressableScale accessibilityLabel="press me" />
      <MotionView kind="fadeUp" enter={{ duration: 200 }} />
      <GenericSkeleton />
      <ProcessingCard />
      <ClipImage uri="https://a/1.jpg" cacheKey="k" width={20} height={20} />
      <InsightBadges insights={{ summary: "pending" } as never} />
      <NotionPickerSheet visible={picker} title="Pick" items={[{ id: "a", label: "A" }]} onSelect={() => undefined} onClose={() => setPicker(false)} />
      <FilterSheet visible dimensions={[{ key: "tag", labelKey: "tagsLabel", flat: false, items: [{ tag: "alpha", count: 1 }] }]} selected={{}} resultCount={1} onApply={() => undefined} onClose={() => undefined} />
    </TabBarVisibilityProvider>
  );
}

it("animates only what the native driver can run", async () => {
  // Set before the first render, because reports can come as soon as an entrance starts.
  const errors = jest.spyOn(console, "error").mockImplementation(() => undefined);
  renderWithProviders(<Everything />);
  // Outlasts the 200 ms entrance of the `MotionView` before the presses begin.
  await act(async () => jest.advanceTimersByTime(500));
  fireEvent(screen.getByRole("button", { name: "press me" }), "pressIn");
  fireEvent(screen.getByRole("button", { name: "press me" }), "pressOut");
  fireEvent.press(screen.getByRole("button", { name: "toggle" }));
  // `getByRole` throws unless exactly one button matches, so a second reachable "Cancel" among
  // these views would fail the test here.
  fireEvent.press(screen.getByRole("button", { name: "Cancel" }));
  await act(async () => jest.advanceTimersByTime(3000));
  // Keeps only messages with React Native's wording for a prop the driver cannot run; other
  // console errors do not fail this test. `String` covers calls whose first argument is not text.
  const unsupported = errors.mock.calls.map((call) => String(call[0])).filter((text) => text.includes("native animated"));
  // Comes after the messages are copied, since restoring also clears the recorded calls, and
  // before the assertion, so a failure does not leave `console.error` silenced.
  errors.mockRestore();
  expect(unsupported).toEqual([]);
});
