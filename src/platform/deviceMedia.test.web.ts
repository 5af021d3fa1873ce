/*
 * Runs the browser's save flow with fetch, object addresses and link clicks replaced by fakes. The
 * steps depend on each other: download makes the object address, addToLibrary clicks a link to it,
 * and delete releases it. Clicks are recorded in a shared array, emptied before each test.
 */
import { deviceMedia } from "./deviceMedia.web";

const fetchMock = jest.fn();
const clicked: { href: string; download: string }[] = [];

beforeEach(() => {
  fetchMock.mockReset();
  clicked.length = 0;
  globalThis.fetch = fetchMock as typeof fetch;
  // jsdom has no object addresses for blobs, and a click on a download link navigates nowhere.
  URL.createObjectURL = jest.fn(() => "blob:tavrin/1");
  URL.revokeObjectURL = jest.fn();
  // A plain function rather than an arrow, so that "this" is the clicked link and its address and
  // file name can be recorded.
  jest.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download });
  });
});

afterEach(() => jest.restoreAllMocks());

describe("saving to Photos in a browser", () => {
  it("downloads the file, tells its content type from the answer, and offers it under its final name", async () => {
    fetchMock.mockResolvedValueOnce(new Response(new Uint8Array([0xff, 0xd8, 0xff]), { headers: { "Content-Type": "image/jpeg" } }));
    await expect(deviceMedia.requestAddPermission()).resolves.toBe(true);
    const file = await deviceMedia.createTempFile("tavrin-1.download");
    await expect(file.download("https://a.example/thumb.php")).resolves.toBe("image/jpeg");
    await file.addToLibrary("tavrin-1.jpg");
    expect(clicked).toEqual([{ href: "blob:tavrin/1", download: "tavrin-1.jpg" }]);
    expect(document.querySelector("a")).toBeNull();
    await file.delete();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:tavrin/1");
  });

  it("fails a download the host refuses, and has nothing to offer then", async () => {
    // The download throws before an object address is made, so the save has nothing to link to and
    // the delete nothing to release.
    fetchMock.mockResolvedValueOnce(new Response("gone", { status: 404 }));
    const file = await deviceMedia.createTempFile("tavrin-2.download");
    await expect(file.download("https://a.example/p.jpg")).rejects.toThrow("404");
    await expect(file.addToLibrary("tavrin-2.jpg")).rejects.toThrow();
    expect(clicked).toEqual([]);
    await file.delete();
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
  });
});
