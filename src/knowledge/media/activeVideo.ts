/**
 * The one video that may play. Starting a player puts it here and pauses the one it replaces,
 * so at most one video plays anywhere in the app. Process-wide, like the players it refers to.
 */
export type PausablePlayer = { pause(): void };

let active: PausablePlayer | undefined;

export function setActiveVideo(player: PausablePlayer): void {
  if (active && active !== player) {
    try {
      active.pause();
    } catch {
      // A player already released cannot pause; it plays nothing either.
    }
  }
  active = player;
}

/** Empties the slot only when it still holds this player (a newer one may have taken it). */
export function clearActiveVideo(player: PausablePlayer): void {
  if (active === player) active = undefined;
}

export function activeVideo(): PausablePlayer | undefined {
  return active;
}
