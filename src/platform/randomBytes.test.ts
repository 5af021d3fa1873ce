import { randomBytes } from "./randomBytes.web";

describe("randomBytes on the web", () => {
  it.each([0, 12, 32, 65536, 70000])("fills %i bytes", (length) => {
    const bytes = randomBytes(length);
    expect(bytes).toHaveLength(length);
    if (length >= 32) expect(new Set(bytes).size).toBeGreaterThan(1);
    // The tail past one call's limit is filled too, not left as zeros.
    if (length > 65536) expect(bytes.subarray(65536).some((byte) => byte !== 0)).toBe(true);
  });
});
