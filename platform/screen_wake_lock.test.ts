/*
 * Drives the wake lock layer against a fake page whose lock requests can be granted, refused or
 * held back. Each test asks for the lock or lets it go, changes the page's visibility, and then
 * counts the fake locks made and still held. The fake's switches act on requests made after they
 * are flipped, so they are set before the call under test. Promise results arrive in microtasks,
 * so tests let those run before checking what a request led to.
 */
import { describe, expect, it } from "vitest";
import {
  BrowserScreenWakeLock,
  WAKE_LOCK_MISSING,
  WAKE_LOCK_REFUSED,
  type WakeLockSentinelLike,
} from "./screen_wake_lock.ts";

/**
 * A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
 * turn, have run when it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

class FakeSentinel extends EventTarget implements WakeLockSentinelLike {
  released = false;
  async release(): Promise<void> {
    this.drop();
  }
  /** What the browser does to the lock of a hidden page. */
  drop(): void {
    // Hiding the page drops every lock ever made, so a released one must not fire its event twice.
    if (this.released) return;
    // Set before the event goes out, so a listener that reads `released` sees it true.
    this.released = true;
    this.dispatchEvent(new Event("release"));
  }
}

/** A page with a wake-lock API whose answers the test holds back or refuses. */
function page(options: { missing?: boolean } = {}) {
  const sentinels: FakeSentinel[] = [];
  const waiting: (() => void)[] = [];
  const warnings: string[] = [];
  const doc = Object.assign(new EventTarget(), {
    visibilityState: "visible" as DocumentVisibilityState,
  });
  let refuse: Error | null = null;
  let holdBack = false;
  const api = {
    request(type: "screen") {
      expect(type).toBe("screen");
      // A refused request makes no sentinel, so the length of `sentinels` leaves refusals out.
      if (refuse) return Promise.reject(refuse);
      const sentinel = new FakeSentinel();
      // Recorded at the request, not at the grant: a request still held back already shows in
      // `sentinels`, and `held()` counts it until it is dropped.
      sentinels.push(sentinel);
      // A lock granted to a page that is hidden by then is released at once.
      const grant = () => {
        if (doc.visibilityState === "hidden") sentinel.drop();
      };
      if (!holdBack) {
        grant();
        return Promise.resolve(sentinel);
      }
      return new Promise<FakeSentinel>((resolve) =>
        waiting.push(() => {
          grant();
          resolve(sentinel);
        }),
      );
    },
  };
  const lock = new BrowserScreenWakeLock({
    wakeLock: options.missing ? undefined : api,
    document: doc,
    warn: (line) => warnings.push(line),
  });
  const setVisible = (visible: boolean) => {
    doc.visibilityState = visible ? "visible" : "hidden";
    // The state changes first, then the locks go, then the event fires, so the layer's visibility
    // handler already finds its lock released.
    if (!visible) for (const s of sentinels) s.drop();
    doc.dispatchEvent(new Event("visibilitychange"));
  };
  return {
    lock,
    sentinels,
    warnings,
    setVisible,
    held: () => sentinels.filter((s) => !s.released).length,
    refuseWith: (error: Error | null) => {
      refuse = error;
    },
    holdBack: (hold: boolean) => {
      holdBack = hold;
    },
    grantWaiting: () => {
      // Emptying the queue before running it means each held-back request is answered once.
      for (const grant of waiting.splice(0)) grant();
    },
  };
}

describe("screen wake lock in the browser", () => {
  it("takes one lock when held and releases it when let go; held twice is one request", async () => {
    const p = page();
    p.lock.setHeld(true);
    p.lock.setHeld(true);
    await settle();
    expect(p.sentinels).toHaveLength(1);
    expect(p.held()).toBe(1);
    expect(p.lock.holding).toBe(true);
    p.lock.setHeld(false);
    await settle();
    expect(p.held()).toBe(0);
    expect(p.lock.holding).toBe(false);
    p.lock.setHeld(true);
    await settle();
    expect(p.sentinels).toHaveLength(2);
    expect(p.held()).toBe(1);
    expect(p.warnings).toEqual([]);
  });

  it("fast taps while a request is in flight never hold two, and end as last asked", async () => {
    const p = page();
    p.holdBack(true);
    // Even steps hold and odd ones let go: step 0 sends the request, steps 1 to 19 only change
    // what is wanted, and step 19 leaves it false.
    for (let i = 0; i < 20; i++) p.lock.setHeld(i % 2 === 0);
    expect(p.sentinels).toHaveLength(1);
    p.grantWaiting();
    await settle();
    // The last tap let go: the lock that arrived late is released at once.
    expect(p.held()).toBe(0);
    // Requests are still held back. The first call sends the second request and the next two only
    // flip the want, so the grant finds it true and keeps the lock.
    p.lock.setHeld(true);
    p.lock.setHeld(false);
    p.lock.setHeld(true);
    p.grantWaiting();
    await settle();
    expect(p.held()).toBe(1);
    expect(p.sentinels).toHaveLength(2);
  });

  it("dropped while hidden, taken again on the return only if still held", async () => {
    const p = page();
    p.lock.setHeld(true);
    await settle();
    p.setVisible(false);
    await settle();
    expect(p.held()).toBe(0);
    expect(p.sentinels).toHaveLength(1);
    p.setVisible(true);
    await settle();
    expect(p.held()).toBe(1);
    expect(p.sentinels).toHaveLength(2);

    // Letting go also stops the layer listening to the page, so hiding and showing it makes no
    // third request.
    p.lock.setHeld(false);
    p.setVisible(false);
    p.setVisible(true);
    await settle();
    expect(p.held()).toBe(0);
    expect(p.sentinels).toHaveLength(2);
  });

  it("held while hidden asks nothing until the page shows; a late grant to a hidden page is asked again", async () => {
    const p = page();
    p.setVisible(false);
    p.lock.setHeld(true);
    await settle();
    expect(p.sentinels).toHaveLength(0);
    p.setVisible(true);
    await settle();
    expect(p.held()).toBe(1);

    p.lock.setHeld(false);
    p.holdBack(true);
    p.lock.setHeld(true);
    // Hiding releases the lock still waiting for its grant, so the layer receives one already
    // released and does not keep it.
    p.setVisible(false);
    p.grantWaiting();
    await settle();
    expect(p.held()).toBe(0);
    p.setVisible(true);
    await settle();
    expect(p.held()).toBe(1);
  });

  it("refused: one warning however often it is asked, no throw, and it tries again on the next hold", async () => {
    const p = page();
    p.refuseWith(new DOMException("Wake Lock permission request denied", "NotAllowedError"));
    // Each round asks twice, on the hold and on the return to the foreground, so six refusals must
    // give one warning.
    for (let i = 0; i < 3; i++) {
      p.lock.setHeld(true);
      await settle();
      p.setVisible(false);
      p.setVisible(true);
      await settle();
      p.lock.setHeld(false);
    }
    expect(p.warnings).toEqual([
      `${WAKE_LOCK_REFUSED} (NotAllowedError: Wake Lock permission request denied)`,
    ]);
    expect(p.lock.holding).toBe(false);
    p.refuseWith(null);
    p.lock.setHeld(true);
    await settle();
    expect(p.held()).toBe(1);
    expect(p.warnings).toHaveLength(1);
  });

  it("no API: one warning, and holding or letting go does nothing else", async () => {
    const p = page({ missing: true });
    p.lock.setHeld(true);
    p.lock.setHeld(false);
    p.lock.setHeld(true);
    p.setVisible(false);
    p.setVisible(true);
    await settle();
    expect(p.warnings).toEqual([WAKE_LOCK_MISSING]);
    expect(p.lock.holding).toBe(false);
  });

  it("listens to the page only while held", () => {
    const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
    doc.visibilityState = "visible";
    let listeners = 0;
    // Bound before the overrides below, so the counting wrappers call the real methods and not
    // themselves.
    const add = doc.addEventListener.bind(doc);
    const remove = doc.removeEventListener.bind(doc);
    doc.addEventListener = (...args: Parameters<typeof add>) => {
      listeners++;
      add(...args);
    };
    doc.removeEventListener = (...args: Parameters<typeof remove>) => {
      listeners--;
      remove(...args);
    };
    // Watching starts before the API is looked for, so listeners can be counted without one.
    const lock = new BrowserScreenWakeLock({ wakeLock: undefined, document: doc, warn: () => {} });
    lock.setHeld(true);
    lock.setHeld(true);
    expect(listeners).toBe(1);
    lock.setHeld(false);
    expect(listeners).toBe(0);
  });
});
