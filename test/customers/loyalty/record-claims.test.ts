/*
 * Exercises the claim that keeps two devices from spending one customer's points at the same time,
 * against a fake server reached over HTTP. The route handlers, the sync callback and the test
 * action append to one shared events list, so comparing that list checks the order of the steps
 * and not just the outcome. A test switches sync on and picks the claim answer before it calls
 * withPointsClaim. A clear refusal stops the action, while a server that fails or stays silent
 * does not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppError, nowIso, systemClock, writeSetting, type DeviceIdentity, type StoreDatabase } from "../../../src/core/index.ts";
import {
  CLAIM_TIMEOUT_MS,
  LoyaltyService,
  RecordClaimClient,
  claimHolderText,
  withPointsClaim,
  type ClaimSyncStatus,
} from "../../../src/customers/loyalty/index.ts";
import { type FakeAnswer } from "../../fake-server/index.ts";
import {
  addCustomer,
  addLedgerRow,
  caughtAsync,
  contextWith,
  enableLoyalty,
  ledgerRows,
  loyaltyStore,
} from "./loyalty-fixture.ts";
import { linkDevice, useFakeServer } from "../../fake-server/server-client.ts";

const device: DeviceIdentity = { deviceId: "dev-1", model: "Uji", appVersion: "1.0.0", platform: "android" };

let db: StoreDatabase;
let events: string[];
/**
 * The last error that the fake sync pass reports, with null for a pass that went well. syncFresh
 * reads it when called, so an action can make just the pass after it fail.
 */
let passError: Record<string, unknown> | null;

const link = useFakeServer();

beforeEach(() => {
  db = loyaltyStore().db;
  events = [];
  passError = null;
  linkDevice(db);
  link.fake.route("POST", "/api/v1/sync/claims/release", (req) => {
    events.push(`release ${JSON.stringify(req.json)}`);
    return { body: { ok: true } };
  });
});

afterEach(() => systemClock.reset());

/**
 * Without this setting withPointsClaim runs the action with no claim at all, so a test about the
 * server's answer has to call it first.
 */
function syncOn(): void {
  writeSetting(db, "sync", { enabled: true, deviceCode: "KSR-1" }, nowIso());
}

function claimAnswer(answer: FakeAnswer): void {
  link.fake.route("POST", "/api/v1/sync/claims", (req) => {
    events.push(`claim ${JSON.stringify(req.json)}`);
    return answer;
  });
}

/**
 * A null holder stands for an engine that knows no name, and the claim then carries no holderName
 * field.
 */
function client(holder: string | null = "Sari"): RecordClaimClient {
  const server = link.serverClient(db, device);
  return new RecordClaimClient(db, server, {
    holderName: () => holder,
    syncFresh: async (): Promise<ClaimSyncStatus> => {
      events.push("sync");
      return { settings: { lastError: passError } };
    },
  });
}

function action<T>(value: T): () => T {
  return () => {
    events.push("action");
    return value;
  };
}

describe("withPointsClaim", () => {
  it("with sync off runs the action without any server call", async () => {
    claimAnswer({ body: { granted: true } });
    expect(await withPointsClaim(action(7), "c-1", client())).toBe(7);
    expect(events).toEqual(["action"]);
    // A granting route is registered, so the empty request list shows that no call was tried, not
    // that one failed.
    expect(link.fake.requests).toHaveLength(0);
  });

  it("claims with key, time to live and holder, syncs, runs the action, syncs and releases", async () => {
    syncOn();
    claimAnswer({ body: { granted: true } });
    expect(await withPointsClaim(action("ok"), "c-1", client())).toBe("ok");
    // The pass before the action lets it work on the current balance. The pass after it sends the
    // new rows out before the release lets another device claim the same key.
    expect(events).toEqual([
      'claim {"key":"points:c-1","ttlSeconds":120,"holderName":"Sari"}',
      "sync",
      "action",
      "sync",
      'release {"key":"points:c-1"}',
    ]);
    expect(link.fake.last("/api/v1/sync/claims")?.headers.authorization).toBe("Bearer tok-1");
  });

  it("leaves the holder name out when the engine has none", async () => {
    syncOn();
    claimAnswer({ body: { granted: true } });
    await withPointsClaim(action(1), "c-2", client(null));
    expect(events[0]).toBe('claim {"key":"points:c-2","ttlSeconds":120}');
  });

  it("leaves the claim to lapse when the pass after the action failed", async () => {
    syncOn();
    claimAnswer({ body: { granted: true } });
    const engine = client();
    const run = withPointsClaim(
      () => {
        events.push("action");
        // Set inside the action, so the first pass still succeeds and the second one reports the
        // error.
        passError = { code: "SYNC_FAILED" };
        return 1;
      },
      "c-1",
      engine,
    );
    await run;
    // The new rows may not have reached the server, so the key stays held until its 120 seconds
    // run out instead of going to a device that cannot see them yet.
    expect(events.filter((e) => e.startsWith("release"))).toEqual([]);
  });

  it("releases at once, without a pass, when the action fails, and throws the error on", async () => {
    syncOn();
    claimAnswer({ body: { granted: true } });
    const e = await caughtAsync(() =>
      withPointsClaim(
        () => {
          events.push("action");
          throw new AppError("INSUFFICIENT_POINTS", "Poin tidak cukup (sisa 3 poin)");
        },
        "c-1",
        client(),
      ),
    );
    expect(e.code).toBe("INSUFFICIENT_POINTS");
    // slice(1) drops the claim entry. A failed action has nothing to send out, so no second sync
    // stands between it and the release.
    expect(events.slice(1)).toEqual(["sync", "action", 'release {"key":"points:c-1"}']);
  });

  it.each([
    ["device and holder", { deviceCode: "KSR-2", holderName: "Budi" }, "KSR-2 (Budi)"],
    ["device only", { deviceCode: "KSR-2" }, "KSR-2"],
    ["an empty holder name", { deviceCode: "KSR-2", holderName: "" }, "KSR-2"],
    ["nothing", {}, "lain"],
    ["holder only", { holderName: "Budi" }, "lain (Budi)"],
    ["granted not exactly true", { granted: "yes", deviceCode: "KSR-3" }, "KSR-3"],
  ])("a refusal names the holder (%s) and the action does not run", async (_label, fields, holder) => {
    syncOn();
    // The fields are spread after granted, so the last case replaces false with the text "yes",
    // which is truthy but still counts as a refusal.
    claimAnswer({ body: { granted: false, ...fields } as Record<string, unknown> });
    const e = await caughtAsync(() => withPointsClaim(action(1), "c-1", client()));
    expect([e.code, e.message]).toEqual([
      "CLAIMED_ELSEWHERE",
      `Poin pelanggan ini sedang dipakai di perangkat ${holder}. Coba lagi beberapa detik lagi.`,
    ]);
    expect(events.filter((x) => x === "action" || x === "sync")).toEqual([]);
  });

  it.each([
    ["a server error", { status: 500, body: { code: "BOOM", message: "rusak" } }],
    ["a dropped connection", { drop: true }],
  ])("after %s the action runs unguarded", async (_label, answer) => {
    syncOn();
    claimAnswer(answer);
    expect(await withPointsClaim(action(5), "c-1", client())).toBe(5);
    // There is no sync and no release either, because without a confirmed claim the engine takes
    // neither step.
    expect(events.filter((x) => !x.startsWith("claim"))).toEqual(["action"]);
  });

  it("gives up on a claim after 6 seconds and runs the action unguarded", async () => {
    syncOn();
    claimAnswer({ delayMs: 60_000, body: { granted: true } });
    // Only the timers are virtual: the request still goes over the loopback socket.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let result: number | null = null;
      const done = withPointsClaim(action(3), "c-1", client()).then((r) => {
        result = r;
      });
      // setImmediate stays real, so each turn hands control to the event loop and lets socket
      // traffic move while the virtual clock stands still.
      const turn = () => new Promise<void>((r) => setImmediate(r));
      // Time may move only once the request has arrived, otherwise the timeout would not be tested
      // against a claim that is under way.
      while (!events.some((x) => x.startsWith("claim"))) await turn();
      await vi.advanceTimersByTimeAsync(CLAIM_TIMEOUT_MS - 1);
      // The extra turns give a result that came too early the chance to show itself. One
      // millisecond before the limit there must be none.
      for (let i = 0; i < 20; i++) await turn();
      expect(result).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      while (result === null) await turn();
      await done;
      expect(result).toBe(3);
      expect(events.filter((x) => !x.startsWith("claim"))).toEqual(["action"]);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the virtual timers.
      vi.useRealTimers();
    }
  });

  it("ignores a release the server refuses", async () => {
    syncOn();
    claimAnswer({ body: { granted: true } });
    link.fake.route("POST", "/api/v1/sync/claims/release", { status: 503, body: {} });
    expect(await withPointsClaim(action(9), "c-1", client())).toBe(9);
  });

  it("guards a real exchange of points for store balance", async () => {
    syncOn();
    enableLoyalty(db);
    claimAnswer({ body: { granted: true } });
    const c = addCustomer(db);
    addLedgerRow(db, c, 50);
    const ctx = contextWith(db, ["sales.checkout"]);
    const result = await withPointsClaim(() => LoyaltyService.redeemToBalance(ctx, c, 20), c, client());
    // 20 points become 2000 of store balance at 100 per point, and the ledger loses the same 20
    // points.
    expect(result.value).toBe(2000);
    expect(ledgerRows(db, c).at(-1)).toMatchObject({ points: -20 });
    expect(events.at(-1)).toBe(`release {"key":"points:${c}"}`);
  });

  it("with no engine at all runs the action alone", async () => {
    expect(await withPointsClaim(action(2), "c-1", null)).toBe(2);
  });
});

describe("claimHolderText", () => {
  it.each([
    ["KSR-1", "Sari", "KSR-1 (Sari)"],
    [null, null, "lain"],
    ["", "Sari", "lain (Sari)"],
  ])("%s and %s give %s", (code, name, text) => {
    // An empty code is treated like a missing one, so both fall back to the word lain.
    expect(claimHolderText(code, name)).toBe(text);
  });
});
