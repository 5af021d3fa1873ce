/*
 * Draws a web page card and source rows to check the texts a reader sees. The first test stores a
 * locale before rendering and expects the card in that language; the others cover the icon's
 * fallback letter and the split between domain and time.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { Image } from "expo-image";

import { makeRecord } from "@/library/records.testutil";
import { storage } from "@/platform/storage";
import { renderWithProviders } from "@/ui/providers.testutil";

import { CARD_REGISTRY } from "./registry";
import { SourceRow } from "./SourceRow";

// Removes the locale stored by the Japanese test, so it cannot carry over into a later one.
afterEach(() => storage.removeItem("@tavrin/locale"));

describe("card texts", () => {
  it("speaks the app's language: the type tag and the Open button of a web page card in Japanese", async () => {
    await storage.setItem("@tavrin/locale", "ja");
    const { Card } = CARD_REGISTRY.webpage;
    renderWithProviders(<Card record={makeRecord("w", { type: "webpage", title: "ページ", notionPageUrl: "https://www.notion.so/p1", createdAt: new Date().toISOString() })} />);
    // Waits until the Japanese tag appears; only then do the checks for leftover English texts
    // mean anything.
    expect(await screen.findByText("ウェブページ")).toBeOnTheScreen();
    expect(screen.getByRole("link", { name: "開く" })).toBeOnTheScreen();
    expect(screen.queryByText("Web page")).toBeNull();
    expect(screen.queryByText("Open")).toBeNull();
  });
});

describe("the source row", () => {
  it("shows the source's initial where a favicon fails to load", () => {
    renderWithProviders(<SourceRow domain="fieldjournal.example" ago="5m ago" icon="https://fieldjournal.example/broken.ico" />);
    expect(screen.queryByText("F")).toBeNull();
    // The picture's failure is sent by hand as an error event. The letter must be absent before it
    // and present after it.
    fireEvent(screen.UNSAFE_getByType(Image), "error", {});
    expect(screen.getByText("F")).toBeOnTheScreen();
  });

  it("keeps the time apart from the domain, so a long domain cannot cut it off", () => {
    renderWithProviders(<SourceRow domain="a-very-long-domain-name-for-a-narrow-card.example" ago="5m ago" />);
    // The separator and the time share one text element, apart from the domain's, so shortening
    // the domain leaves them whole.
    const time = screen.getByText("· 5m ago", { exact: false });
    expect(time.props.children).toBe(" · 5m ago");
    expect(screen.getByText("a-very-long-domain-name-for-a-narrow-card.example")).toBeOnTheScreen();
  });
});
