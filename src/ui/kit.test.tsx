/*
 * Checks the shared controls and the page layout as a user or screen reader meets them: found by
 * role and label, pressed, then judged by handler calls, accessibility state and flattened styles.
 * The layout tests read the padding that reaches the scroll view and compare it with the test safe
 * area's insets and the theme's spacing. Where the tab bar matters, page and bar share one
 * visibility provider, because the bar's measured height travels through it to the page's padding.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { ScrollView, StyleSheet, Text } from "react-native";

import { Button } from "./Button";
import { IconButton } from "./IconButton";
import { CustomTabBar } from "./CustomTabBar";
import { Content, Screen, screenBottomPadding } from "./Screen";
import { TabBarVisibilityProvider } from "./TabBarVisibility";
import { tabBarBottomMargin } from "./tabShell";
import { renderWithProviders, TEST_SAFE_AREA } from "./providers.testutil";
import { TextField } from "./TextField";
import { theme } from "./theme";

// The factory supplies the enum values as well as the effects, since the haptics wrapper reads
// both from the module.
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

/**
 * Reads the padding given to the scrolled content, flattened because a style may be a nested
 * array. The query throws unless exactly one ScrollView is rendered, so it suits pages with a
 * single scrolling area.
 */
function contentPadding() {
  const style = StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle);
  return { top: style.paddingTop, bottom: style.paddingBottom };
}

describe("Button", () => {
  it.each([
    ["primary", "button"],
    ["secondary", "button"],
    ["link", "link"],
  ] as const)("a %s button is a %s found by its label, and presses once", (variant, role) => {
    const onPress = jest.fn();
    // Label and visible text differ on purpose: the role query has to match the label while the
    // shorter text is what is drawn.
    renderWithProviders(<Button label="Sign out of Tavrin" text="Sign out" variant={variant} accessibilityRole={role} onPress={onPress} />);
    fireEvent.press(screen.getByRole(role, { name: "Sign out of Tavrin" }));
    expect(screen.getByText("Sign out")).toBeTruthy();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("while busy shows no words, says busy and takes no press", () => {
    const onPress = jest.fn();
    renderWithProviders(<Button label="Continue" busy onPress={onPress} />);
    const button = screen.getByRole("button", { name: "Continue" });
    // `disabled` was not passed, so being busy must switch it on by itself.
    expect(button.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    // The label remains as the accessible name, which is how the button was found above, although
    // its words are not drawn.
    expect(screen.queryByText("Continue")).toBeNull();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe("Button states", () => {
  it("with busy words keeps the words beside the spinner, says busy and takes no press", () => {
    const onPress = jest.fn();
    // `text` and `busyText` differ so the checks can tell which is drawn: the busy words replace
    // "Save" and do not join it.
    renderWithProviders(<Button label="Saving…" text="Save" busy busyText="Saving…" onPress={onPress} />);
    const button = screen.getByRole("button", { name: "Saving…" });
    expect(screen.getByText("Saving…")).toBeTruthy();
    expect(screen.queryByText("Save")).toBeNull();
    expect(button.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it.each(["primary", "secondary", "tonal", "quiet"] as const)("a disabled %s button is faded, says disabled and takes no press", (variant) => {
    const onPress = jest.fn();
    renderWithProviders(<Button label="Use this" variant={variant} disabled onPress={onPress} />);
    const button = screen.getByRole("button", { name: "Use this" });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    // Any opacity below 1 passes, so the amount of fading can change without touching this test.
    expect(StyleSheet.flatten(button.props.style).opacity).toBeLessThan(1);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe("IconButton", () => {
  it("is a button found by its label; busy or disabled it takes no press", () => {
    const onPress = jest.fn();
    const { rerender } = renderWithProviders(<IconButton label="Close" icon="close" size={40} iconSize={20} onPress={onPress} />);
    fireEvent.press(screen.getByRole("button", { name: "Close" }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Each state is tried alone, so neither depends on the other to block the press. The count
    // stays at the 1 left by the press before the loop.
    for (const state of [{ busy: true }, { disabled: true }]) {
      rerender(<IconButton label="Close" icon="close" size={40} iconSize={20} onPress={onPress} {...state} />);
      fireEvent.press(screen.getByRole("button", { name: "Close" }));
    }
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe("TextField", () => {
  it("is found by its label and passes typing on; a locked field takes none", () => {
    const onChangeText = jest.fn();
    const { rerender } = renderWithProviders(<TextField label="Email" placeholder="you@example.com" onChangeText={onChangeText} />);
    fireEvent.changeText(screen.getByLabelText("Email"), "ada@example.com");
    expect(onChangeText).toHaveBeenCalledWith("ada@example.com");
    rerender(<TextField label="Email" locked onChangeText={onChangeText} />);
    // The lock is checked on the native `editable` prop, which stops typing on the device.
    expect(screen.getByLabelText("Email").props.editable).toBe(false);
  });

  it.each([
    ["bare", { variant: "bare" as const }],
    ["with an icon inside", { leading: <Text>icon</Text> }],
  ])("%s, shows no web focus ring inside its box (a zero-width outline of a drawn style)", (_name, props) => {
    renderWithProviders(<TextField label="Search" {...props} />);
    const style = StyleSheet.flatten(screen.getByLabelText("Search").props.style);
    // An unset width would fail here: the field has to set zero explicitly, or the browser falls
    // back to its own focus outline.
    expect(style.outlineWidth).toBe(0);
    expect(style.outlineStyle).toBe("solid");
  });

  it("bare, draws no box of its own (its row or pill does)", () => {
    renderWithProviders(<TextField label="Author" variant="bare" />);
    const style = StyleSheet.flatten(screen.getByLabelText("Author").props.style);
    expect(style.backgroundColor).toBeUndefined();
    expect(style.borderRadius).toBeUndefined();
    // Only the box is dropped; the typing keeps the shared input size.
    expect(style.fontSize).toBe(theme.typography.input.fontSize);
  });
});

describe("TextField with things inside its box", () => {
  it("is still found by its label, and draws what comes before and after the typing", () => {
    const onClear = jest.fn();
    const onChangeText = jest.fn();
    renderWithProviders(
      <TextField
        label="Search clips"
        placeholder="Search"
        onChangeText={onChangeText}
        leading={<Text>glass</Text>}
        trailing={<Button variant="link" label="Clear search" onPress={onClear} />}
      />,
    );
    fireEvent.changeText(screen.getByLabelText("Search clips"), "sync");
    expect(onChangeText).toHaveBeenCalledWith("sync");
    expect(screen.getByText("glass")).toBeTruthy();
    // The press must reach the trailing button's own handler even though it sits inside the
    // field's box.
    fireEvent.press(screen.getByRole("button", { name: "Clear search" }));
    expect(onClear).toHaveBeenCalledTimes(1);
  });
});

describe("Screen and Content", () => {
  it("clear the height the tab bar measured and published, not a fixed number", () => {
    // The bar is rendered after the page, so the page has to pick up the height once it is
    // published and cannot rely on it at first render.
    renderWithProviders(
      <TabBarVisibilityProvider>
        <Screen>
          <Content>
            <Text>Body</Text>
          </Content>
        </Screen>
        <CustomTabBar routes={routes} focusedIndex={0} navigate={() => undefined} />
      </TabBarVisibilityProvider>,
    );
    const margin = tabBarBottomMargin(TEST_SAFE_AREA.insets.bottom);
    // Two heights show that the padding follows a later change as well: from 58 to 91 it must grow
    // by the same 33 points.
    for (const height of [58, 91]) {
      // Nothing is laid out under Jest, so the measurement is delivered by firing the layout event
      // by hand.
      fireEvent(screen.getByTestId("tab-bar-pill"), "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 358, height } } });
      expect(contentPadding().bottom).toBe(margin + height + theme.spacing.lg);
    }
  });

  it("under a header the content does not clear the status bar again; a screen of its own does", () => {
    const { rerender } = renderWithProviders(
      <Screen header={<Text>Back</Text>}>
        <Content>
          <Text>Body</Text>
        </Content>
      </Screen>,
    );
    // No inset appears in this sum, because the header above has already cleared the status bar.
    expect(contentPadding().top).toBe(24);
    rerender(
      <Screen>
        <Content>
          <Text>Body</Text>
        </Content>
      </Screen>,
    );
    // Without a header the content takes over the top inset and adds 12 points of its own.
    expect(contentPadding().top).toBe(TEST_SAFE_AREA.insets.top + 12);
  });

  it("given its own spaces, pads them above the safe-area insets", () => {
    renderWithProviders(
      <Screen keyboard="form">
        <Content topSpace={theme.spacing.xl} bottomSpace={theme.spacing.lg}>
          <Text>Body</Text>
        </Content>
      </Screen>,
    );
    // With no tab bar in this tree, the bottom is the safe-area inset plus the space asked for.
    expect(contentPadding()).toEqual({ top: TEST_SAFE_AREA.insets.top + theme.spacing.xl, bottom: TEST_SAFE_AREA.insets.bottom + theme.spacing.lg });
  });

  it("under a header its own top space is only the gap below the header", () => {
    renderWithProviders(
      <Screen header={<Text>Back</Text>}>
        <Content topSpace={theme.spacing.sm}>
          <Text>Body</Text>
        </Content>
      </Screen>,
    );
    expect(contentPadding().top).toBe(theme.spacing.sm);
  });

  it.each([true, false])("a page with its own foot keeps the common padding above the home indicator (scrolling: %s)", (scrollable) => {
    renderWithProviders(
      <TabBarVisibilityProvider>
        <Screen>
          <Content scrollable={scrollable} safeBottom testID="page">
            <Text>Body</Text>
          </Content>
        </Screen>
      </TabBarVisibilityProvider>,
    );
    const page = screen.getByTestId("page");
    // A scrolling page carries its padding on the content container, a fixed one on the view
    // itself, so the style is read from a different prop in each case.
    const style = StyleSheet.flatten(scrollable ? page.props.contentContainerStyle : page.props.style);
    expect(style.paddingBottom).toBe(screenBottomPadding(TEST_SAFE_AREA.insets.bottom));
    // On a device without a bottom inset, 24 points of padding remain.
    expect(screenBottomPadding(0)).toBe(24);
  });
});
