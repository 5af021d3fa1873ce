/** What is handed to the system's share sheet. */
export type SharePayload = { url: string; title?: string };

/** How a share ended: handed to the sheet, the link copied instead, closed, or impossible here. */
export type ShareOutcome = "shared" | "copied" | "dismissed" | "unavailable";
