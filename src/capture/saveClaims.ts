/**
 * Claims on saves being sent, so one save is never sent by two senders at once: the save
 * pipeline's first request and the resender in this app, and, on the web, another tab of the
 * same app. A claim is held from before a request goes out until its answer is written.
 *
 * On the web a claim is also a Web Lock named after the save id: the browser holds it across
 * the tabs of this origin and lets it go when the tab that holds it closes or crashes, so a save
 * left unanswered by a closed tab is free to be sent again at once. Elsewhere (one app process)
 * the in-memory set is the whole claim. A claim never outlives the process that holds it: a
 * save is never stranded by a claim, and the service files one save id once, so a save that
 * was filed just before the app was killed and is sent again is answered with its first result.
 */

export type SaveClaim = { release(): void };

/** The part of the Web Locks API a claim uses. */
export type LockRequester = {
  request(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<void> | void): Promise<unknown>;
};

export type SaveClaims = {
  /** Claims the save, or answers null when another sender holds it now. */
  claim(saveId: string): Promise<SaveClaim | null>;
  /** Whether a sender of this app holds the save now. */
  isClaimedHere(saveId: string): boolean;
};

const LOCK_PREFIX = "tavrin-save:";

export function createSaveClaims(locks: LockRequester | undefined): SaveClaims {
  const held = new Set<string>();

  function local(saveId: string): SaveClaim | null {
    if (held.has(saveId)) return null;
    held.add(saveId);
    let released = false;
    return {
      release() {
        if (released) return;
        released = true;
        held.delete(saveId);
      },
    };
  }

  return {
    async claim(saveId) {
      const here = local(saveId);
      if (!here || !locks) return here;
      const shared = await new Promise<SaveClaim | null>((resolve) => {
        locks
          .request(`${LOCK_PREFIX}${saveId}`, { ifAvailable: true }, (lock) => {
            if (!lock) {
              resolve(null);
              return;
            }
            // The lock is held until this promise settles: until the claim is released.
            return new Promise<void>((release) => resolve({ release: () => release() }));
          })
          .catch(() => resolve({ release: () => undefined })); // no locks after all: this app's claim stands
      });
      if (!shared) {
        here.release();
        return null;
      }
      return {
        release() {
          shared.release();
          here.release();
        },
      };
    },
    isClaimedHere: (saveId) => held.has(saveId),
  };
}

/** The Web Locks of this browser, where there are any. */
function webLocks(): LockRequester | undefined {
  const locks = (globalThis as { navigator?: { locks?: Partial<LockRequester> } }).navigator?.locks;
  return locks && typeof locks.request === "function" ? (locks as LockRequester) : undefined;
}

/** The app's one set of claims. */
export const saveClaims = createSaveClaims(webLocks());
