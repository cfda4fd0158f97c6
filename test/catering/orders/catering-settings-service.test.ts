/*
 * Checks how the catering settings, stored as one JSON object under the settings key "catering",
 * are read, merged and guarded, along with the delivery slots in their own table and the payment
 * texts under "preorder". Most tests open a fresh store, plant a raw value, call a service as the
 * owner or as a user with fewer rights, and read the raw value back, so they see what was
 * persisted and not what the loader fills in. The last group goes through the named actions
 * instead and shares one store, so what one of its tests saves is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  AppError,
  formatIsoUtc,
  nowIso,
  readSetting,
  systemClock,
  writeSetting,
  type StoreDatabase,
} from "../../../src/core/index.ts";
import { ServiceContext, SessionUser, StaffService, loadSessionUser } from "../../../src/access/index.ts";
import {
  CATERING_FEATURES,
  CateringSettingsService,
  DeliverySlot,
  cateringMode,
  isCateringFeatureOn,
  isCateringFeatureVisible,
  isCateringKindOn,
  isRumahanMode,
  listTeamMembers,
  loadCateringSettings,
  savePayInfo,
  seedDefaultSlots,
  setStaffJob,
  updateDeliverySlot,
  type DeliverySlotChange,
} from "../../../src/catering/index.ts";
import type { CateringSettingsActionTypes } from "../../../src/catering/orders/settings-actions.ts";
import { preorderPayInfo } from "../../../src/orders/index.ts";
import { applyChanges, writeSyncFlag } from "../../../src/sync/index.ts";
import { ActionStore } from "../../app/action-store.ts";
import { addStaff, contextFor, newStore } from "../../setup/store-fixture.ts";

/**
 * The order matters: it is the catalogue order, and the setMode test compares the stored list with
 * it by position.
 */
const ALL_KINDS = ["DAILY", "OFFICE", "BOX", "BUFFET", "PO", "DIET"];

/**
 * Returns the raw object without defaults, so a test can tell a key that was written from one the
 * loader would supply. A store with no such setting yet gives an empty object.
 */
function stored(db: StoreDatabase): Record<string, unknown> {
  return readSetting<Record<string, unknown>>(db, "catering") ?? {};
}

/**
 * Replaces the whole setting and goes round the services' rights and checks, which is how tests
 * plant lists, numbers or unknown jobs that a service would refuse.
 */
function store(db: StoreDatabase, value: unknown): void {
  writeSetting(db, "catering", value, nowIso());
}

/** A context whose user holds exactly these keys. */
function holding(db: StoreDatabase, permissions: string[]): ServiceContext {
  // The user exists in memory alone, with no row in users, and systemRole is null so that no
  // built-in role stands behind the listed keys.
  return new ServiceContext(db, new SessionUser({ id: "u-test", name: "Uji", roleName: "Uji", systemRole: null, permissions }));
}

/**
 * Runs a call that must be refused and hands back code and message as a plain object, so one
 * toEqual covers both. An error of another class is thrown on, so a crash never passes for a
 * refusal. It works for synchronous calls; a returned promise would count as not refused.
 */
function refusal(run: () => unknown): { code: string; message: string } {
  try {
    run();
  } catch (e) {
    if (e instanceof AppError) return { code: e.code, message: e.message };
    throw e;
  }
  throw new Error("not refused");
}

/** A later edit of the setting by another device, applied the way a sync pull applies it. */
function pulledFromOtherDevice(db: StoreDatabase, value: Record<string, unknown>): void {
  writeSyncFlag(db, "enabled", "1");
  // One second ahead of the clock, so the edit is later than the row the test has just written
  // even if both fall in the same millisecond.
  const at = formatIsoUtc(new Date(systemClock.nowMs() + 1000));
  const r = applyChanges(
    db,
    [
      {
        table: "settings",
        id: "catering",
        op: "UPSERT",
        deviceId: "dev-b",
        updatedAt: at,
        data: { key: "catering", value_json: JSON.stringify(value), updated_at: at },
      },
    ],
    "dev-a",
  );
  // If the change were skipped, the test would stop here at the cause and not at a confusing
  // comparison further on.
  expect(r.applied).toBe(1);
}

// The rows show three rules. Without a mode, or in LENGKAP, a known feature is on whatever the
// allergen switch says. In RUMAHAN, links stays on and allergenLabels needs the boolean true, so
// the text "true" leaves it off. A name outside the catalogue is off in both modes. The mode is
// matched exactly: lowercase "rumahan" does not restrict anything, so accounts is on.
describe("the feature switches", () => {
  // mode stored, label.allergens stored, feature → on
  const table: [string | undefined, unknown, string, boolean][] = [
    [undefined, undefined, "menuCalendar", true],
    [undefined, undefined, "allergenLabels", true],
    ["LENGKAP", false, "allergenLabels", true],
    ["LENGKAP", undefined, "pbjt", true],
    ["RUMAHAN", true, "allergenLabels", true],
    ["RUMAHAN", false, "allergenLabels", false],
    ["RUMAHAN", undefined, "allergenLabels", false],
    ["RUMAHAN", "true", "allergenLabels", false],
    ["RUMAHAN", true, "links", true],
    ["RUMAHAN", undefined, "links", true],
    ["RUMAHAN", true, "nonsense", false],
    ["LENGKAP", true, "nonsense", false],
    ["rumahan", undefined, "accounts", true],
  ];

  it.each(table)("mode %s, allergens %s: %s is %s", (mode, allergens, feature, on) => {
    const { db, owner } = newStore();
    // An undefined cell leaves its key out altogether, which is a different case from a stored
    // false.
    store(db, { ...(mode === undefined ? {} : { mode }), ...(allergens === undefined ? {} : { label: { allergens } }) });
    expect(isCateringFeatureOn(db, feature)).toBe(on);
    expect(isCateringFeatureVisible(owner, feature)).toBe(on);
  });

  it("in RUMAHAN with allergen labels switched on leaves on only allergen labels and links", () => {
    const { db, owner } = newStore();
    store(db, { mode: "RUMAHAN", label: { allergens: true } });
    // Filtering the whole catalogue means that a feature added later and left on in RUMAHAN fails
    // here until the expected list is changed on purpose.
    const on = CATERING_FEATURES.filter((f) => isCateringFeatureOn(db, f));
    expect(on).toEqual(["allergenLabels", "links"]);
    expect(isRumahanMode(owner)).toBe(true);
    store(db, {});
    expect(cateringMode(db)).toBe("LENGKAP");
    expect(isRumahanMode(owner)).toBe(false);
  });

  it("counts every kind as on while none is chosen, else only the chosen ones", () => {
    const { db } = newStore();
    expect(ALL_KINDS.every((k) => isCateringKindOn(db, k))).toBe(true);
    store(db, { kinds: ["BOX"] });
    expect(ALL_KINDS.filter((k) => isCateringKindOn(db, k))).toEqual(["BOX"]);
  });
});

describe("CateringSettingsService", () => {
  it("sets the mode with its starting kinds only while none are chosen", () => {
    const { db, owner } = newStore();
    // An explicit empty object guarantees that no kinds are chosen, whatever a new store starts
    // with.
    store(db, {});
    CateringSettingsService.setMode(owner, "RUMAHAN");
    expect(stored(db)).toEqual({ mode: "RUMAHAN", kinds: ["DAILY", "BOX"] });
    // LENGKAP would start with all six kinds, but the first call has already stored DAILY and BOX,
    // and these now count as chosen and stay.
    CateringSettingsService.setMode(owner, "LENGKAP");
    expect(stored(db)).toEqual({ mode: "LENGKAP", kinds: ["DAILY", "BOX"] });

    // An empty list counts as none chosen, so the mode fills it; the single BOX planted afterwards
    // is a real choice and survives.
    store(db, { kinds: [] });
    CateringSettingsService.setMode(owner, "LENGKAP");
    expect(stored(db).kinds).toEqual(ALL_KINDS);
    store(db, { kinds: ["BOX"] });
    CateringSettingsService.setMode(owner, "LENGKAP");
    expect(stored(db)).toEqual({ mode: "LENGKAP", kinds: ["BOX"] });
  });

  it("keeps catalogue kinds in catalogue order once each, and stores an empty choice", () => {
    const { db, owner } = newStore();
    // XYZ is dropped without an error, the second BOX collapses into the first, and DAILY moves
    // ahead because the result follows the catalogue and not the input.
    CateringSettingsService.setKinds(owner, ["BOX", "DAILY", "XYZ", "BOX"]);
    expect(stored(db).kinds).toEqual(["DAILY", "BOX"]);
    CateringSettingsService.setKinds(owner, []);
    expect(stored(db).kinds).toEqual([]);
  });

  it("writes every rule back, defaults included, without the lead days", () => {
    const { db, owner } = newStore();
    // Lead days are planted in two places and patched in a third: 9 inside rules, 4 at the top
    // level, 1 in the call. The save drops both the 9 and the 1 from rules and leaves the
    // top-level 4 untouched.
    store(db, { rules: { cancelFullDays: 5, leadDays: { BOX: 9 } }, leadDays: { BOX: 4 } });
    CateringSettingsService.saveRules(owner, { depositBps: 3000, leadDays: { BOX: 1 } });
    const after = stored(db);
    // Loading after the save gives the same rules as the stored ones, so the row is complete and
    // leans on no default.
    expect(after.rules).toEqual({ ...loadCateringSettings(db).rules });
    // One value from each source: 3000 from the patch, 5 from what was stored, 7 and true from the
    // defaults.
    expect(after.rules).toMatchObject({ depositBps: 3000, cancelFullDays: 5, rollDays: 7, courierSeesPhone: true });
    expect(Object.keys(after.rules as object)).not.toContain("leadDays");
    expect(after.leadDays).toEqual({ BOX: 4 });
  });

  // The values are basis points, so 1000 is the 10% named in the PBJT message and 10000 is a full
  // deposit. A null message marks an accepted patch. The row with both values out of range fixes
  // the order of the checks, since the deposit is the one reported.
  const ruleBounds: [string, Record<string, unknown>, string | null][] = [
    ["deposit 0", { depositBps: 0 }, null],
    ["deposit 10000", { depositBps: 10000 }, null],
    ["PBJT 1000", { pbjtBps: 1000 }, null],
    ["PBJT 0", { pbjtBps: 0 }, null],
    ["deposit 10001 with PBJT out of range too", { depositBps: 10001, pbjtBps: 5000 }, "Persen DP tidak valid"],
    ["deposit below 0", { depositBps: -1 }, "Persen DP tidak valid"],
    ["deposit of a fraction", { depositBps: 2500.5 }, "Persen DP tidak valid"],
    ["deposit as text", { depositBps: "5000" }, "Persen DP tidak valid"],
    ["PBJT 1001", { pbjtBps: 1001 }, "PBJT paling tinggi 10%"],
    ["PBJT below 0", { pbjtBps: -100 }, "PBJT paling tinggi 10%"],
  ];

  it.each(ruleBounds)("rules: %s", (_what, patch, message) => {
    const { db, owner } = newStore();
    store(db, { mode: "LENGKAP" });
    if (message === null) {
      CateringSettingsService.saveRules(owner, patch);
      expect(stored(db).rules).toMatchObject(patch);
    } else {
      expect(refusal(() => CateringSettingsService.saveRules(owner, patch))).toEqual({ code: "INVALID", message });
      // No rules key may appear after a refusal: the check has to come before the write, not after
      // a partial one.
      expect(stored(db)).toEqual({ mode: "LENGKAP" });
    }
  });

  it("asks for the services right, checks the bounds, then asks for the settings right", () => {
    const { db } = newStore();
    store(db, { mode: "RUMAHAN" });
    const supervisor = contextFor(db, addStaff(db, "SUPERVISOR"));
    const forbidden = { code: "FORBIDDEN", message: "Anda tidak memiliki akses untuk tindakan ini" };
    // The same user with two values shows the order: 20000 fails on the bounds, so the first right
    // was granted, while 2000 passes the bounds and is stopped by the second right.
    expect(refusal(() => CateringSettingsService.saveRules(supervisor, { depositBps: 20000 })).message).toBe(
      "Persen DP tidak valid",
    );
    expect(refusal(() => CateringSettingsService.saveRules(supervisor, { depositBps: 2000 }))).toEqual(forbidden);
    // The reverse case: holding the settings right alone is not enough, even for an empty patch
    // with nothing to check.
    expect(refusal(() => CateringSettingsService.saveRules(holding(db, ["settings.manage"]), {}))).toEqual(forbidden);
    // The mode's own check comes before the right.
    expect(refusal(() => CateringSettingsService.setMode(supervisor, "rumahan")).message).toBe("Mode tidak dikenal");
    expect(refusal(() => CateringSettingsService.setMode(supervisor, "LENGKAP"))).toEqual(forbidden);
    expect(refusal(() => CateringSettingsService.setKinds(supervisor, ["BOX"]))).toEqual(forbidden);
    // One look at the end covers every refusal above, as any of them that wrote something would
    // show up here.
    expect(stored(db)).toEqual({ mode: "RUMAHAN" });
  });

  // These values are valid JSON but not objects. Spreading them into the new object would leave
  // debris, such as key "0" from the list or one key per letter from the text, so they have to be
  // discarded before the patch is merged.
  it.each([
    ["a list", ["x"]],
    ["a text", "RUMAHAN"],
    ["a number", 7],
  ])("replaces a stored %s with an object of the patch's keys", (_what, value) => {
    const { db, owner } = newStore();
    store(db, value);
    CateringSettingsService.save(owner, { utcOffsetMin: 480 });
    expect(stored(db)).toEqual({ utcOffsetMin: 480 });
  });

  it("starts afresh from a stored value that is not JSON", () => {
    const { db, owner } = newStore();
    // Written by SQL because the broken text must reach the column as it stands, without being
    // encoded as JSON on the way.
    db.execute("INSERT INTO settings(key, value_json, updated_at) VALUES('catering', '{broken', ?)", [nowIso()]);
    CateringSettingsService.setTimeZone(owner, 540);
    expect(stored(db)).toEqual({ utcOffsetMin: 540 });
    // 540 minutes is nine hours and is accepted; 450, seven and a half hours, is refused and not
    // rounded to a neighbouring zone.
    expect(refusal(() => CateringSettingsService.setTimeZone(owner, 450)).message).toBe("Zona waktu tidak dikenal");
  });

  it("sets, keeps and removes staff jobs, and refuses a job it does not know", () => {
    const { db, owner } = newStore();
    store(db, { staffJobs: { a: "COURIER" } });
    // Removing a job that was never set is no error and leaves the others as they were.
    setStaffJob(owner, "b", null);
    expect(stored(db).staffJobs).toEqual({ a: "COURIER" });
    setStaffJob(owner, "b", "COOK");
    setStaffJob(owner, "a", null);
    expect(stored(db).staffJobs).toEqual({ b: "COOK" });
    expect(refusal(() => setStaffJob(owner, "b", "PACKER")).message).toBe("Jabatan tidak dikenal");
    // On a plain object, assigning a text to this key is silently ignored because it reaches the
    // prototype setter. The id must end up as an own key like any other, or the job would be lost.
    setStaffJob(owner, "__proto__", "COORDINATOR");
    expect(Object.keys(stored(db).staffJobs as object)).toEqual(["b", "__proto__"]);
    const manager = contextFor(db, addStaff(db, "MANAGER"));
    expect(refusal(() => setStaffJob(manager, "b", "COURIER")).code).toBe("FORBIDDEN");
    // Neither the MANAGER role nor the settings right alone is enough to hand out jobs.
    expect(refusal(() => setStaffJob(holding(db, ["settings.manage"]), "b", "COURIER")).code).toBe("FORBIDDEN");
  });

  it("stores permits whole and the best-before hours inside the label", () => {
    const { db, owner } = newStore();
    store(db, { permits: { slhsNo: "OLD", extra: "x" }, label: { perBox: false, allergens: true } });
    // The two parts are saved differently. Permits are replaced whole, so the old number and the
    // extra key go, a blank text leaves its key out and " ID321 " is trimmed. The label is merged,
    // so perBox and allergens stay beside the new hours.
    CateringSettingsService.saveLabelSettings(owner, { slhsNo: "  ", halalId: " ID321 ", bestBeforeHours: 12 });
    expect(stored(db).permits).toEqual({ halalId: "ID321" });
    expect(stored(db).label).toEqual({ perBox: false, allergens: true, bestBeforeHours: 12 });
    CateringSettingsService.saveLabelSettings(owner, { slhsNo: "", halalId: "", bestBeforeHours: null });
    expect(stored(db).permits).toEqual({});
    // Cleared hours are stored as an explicit null, unlike a cleared permit, whose key disappears.
    expect((stored(db).label as Record<string, unknown>).bestBeforeHours).toBeNull();
    expect(
      refusal(() => CateringSettingsService.saveLabelSettings(owner, { slhsNo: "", halalId: "", bestBeforeHours: -1 })).code,
    ).toBe("INVALID");
  });
});

// All these settings share one row, so a save built on the values loaded with the page would wipe
// out the other device's edit. Each save has to read the row again just before it writes. The
// nested cases go one level deeper: in the label, allergens comes from this save, the 6 hours from
// the other device and perBox from the defaults.
describe("each save changes only its own keys", () => {
  // What this device saves after the page loaded, while another device changed other keys.
  const saves: [string, (ctx: ServiceContext) => void, Record<string, unknown>][] = [
    ["the mode", (c) => CateringSettingsService.setMode(c, "RUMAHAN"), { mode: "RUMAHAN" }],
    ["the kinds", (c) => CateringSettingsService.setKinds(c, ["PO"]), { kinds: ["PO"] }],
    ["the time zone", (c) => CateringSettingsService.setTimeZone(c, 480), { utcOffsetMin: 480 }],
    [
      "the allergen switch",
      (c) => CateringSettingsService.setAllergenLabels(c, true),
      { label: { perBox: true, allergens: true, bestBeforeHours: 6 } },
    ],
    ["a staff job", (c) => setStaffJob(c, "u-mine", "COURIER"), { staffJobs: { "u-theirs": "COOK", "u-mine": "COURIER" } }],
    [
      "a rule",
      (c) => CateringSettingsService.saveRules(c, { depositBps: 2500 }),
      { rules: expect.objectContaining({ depositBps: 2500, cancelFullDays: 6 }) },
    ],
  ];

  it.each(saves)("%s", (_what, save, mine) => {
    const { db, owner } = newStore();
    store(db, { mode: "LENGKAP", kinds: ["DAILY"], holidays: { "2026-08-17": "HUT RI" } });
    // The page loads what is stored now…
    loadCateringSettings(db);
    // …another device changes other keys in the meantime…
    const theirs = {
      mode: "LENGKAP",
      kinds: ["DAILY"],
      holidays: { "2026-08-17": "HUT RI" },
      terms: "DP tidak kembali",
      label: { bestBeforeHours: 6 },
      staffJobs: { "u-theirs": "COOK" },
      rules: { cancelFullDays: 6 },
    };
    pulledFromOtherDevice(db, theirs);
    // …and this device's save keeps them.
    save(owner);
    // The spread is shallow, so a nested object in mine replaces the one in theirs and must list
    // the other device's values too. The rule case uses objectContaining because saveRules writes
    // all the defaults as well.
    expect(stored(db)).toEqual({ ...theirs, ...mine });
  });
});

describe("updateDeliverySlot", () => {
  // Gives each test a new store with the default slots. The lunch slot starts at 20:00 one day
  // before, with delivery from 11:00, and the tests below use these values to prove that a refused
  // change left it alone.
  function seeded() {
    const s = newStore();
    const slots = seedDefaultSlots(s.db);
    const lunch = slots.find((x) => x.code === "LUNCH")!;
    return { ...s, lunch };
  }

  // Exactly two digits, a colon and two digits, from 00:00 to 23:59. Nothing is repaired: a
  // missing leading zero or a trailing space is refused.
  const times: [string, boolean][] = [
    ["00:00", true],
    ["23:59", true],
    ["24:00", false],
    ["7:30", false],
    ["07:60", false],
    ["0730", false],
    ["07:30 ", false],
  ];

  it.each(times)("takes %s as a clock time: %s", (time, ok) => {
    const { owner, db, lunch } = seeded();
    // One field per call, so that each is shown to be checked by itself; sent together, a refusal
    // of the first would hide a missing check on the second.
    for (const change of [{ cutoffTime: time }, { deliverFrom: time }] as DeliverySlotChange[]) {
      if (ok) {
        updateDeliverySlot(owner, lunch.id, change);
      } else {
        expect(refusal(() => updateDeliverySlot(owner, lunch.id, change))).toEqual({
          code: "INVALID",
          message: "Jam harus HH:MM",
        });
      }
    }
    const after = DeliverySlot.load(db, lunch.id);
    expect(after.cutoffTime).toBe(ok ? time : "20:00");
    expect(after.deliverFrom).toBe(ok ? time : "11:00");
  });

  // Both ends of the range are allowed. A refused number leaves the seeded value of 1.
  it.each([
    [0, true],
    [7, true],
    [8, false],
    [-1, false],
  ])("takes %s cutoff days: %s", (days, ok) => {
    const { owner, db, lunch } = seeded();
    if (ok) updateDeliverySlot(owner, lunch.id, { cutoffDays: days });
    else
      expect(refusal(() => updateDeliverySlot(owner, lunch.id, { cutoffDays: days })).message).toBe(
        "Batas ubah 0 sampai 7 hari sebelum",
      );
    expect(DeliverySlot.load(db, lunch.id).cutoffDays).toBe(ok ? days : 1);
  });

  it("changes only the given value, raises the version and records the change", () => {
    const { owner, db, lunch } = seeded();
    const before = db.queryOne<{ version: number; cutoff_time: string }>(
      "SELECT version, cutoff_time FROM ct_slots WHERE id = ?",
      [lunch.id],
    )!;
    updateDeliverySlot(owner, lunch.id, { active: false });
    const row = db.queryOne<Record<string, unknown>>("SELECT * FROM ct_slots WHERE id = ?", [lunch.id])!;
    // The flag is stored as 0, and the version goes up by exactly one while the other columns keep
    // their seeded values.
    expect(row).toMatchObject({
      active: 0,
      version: before.version + 1,
      cutoff_time: "20:00",
      cutoff_days: 1,
      deliver_from: "11:00",
    });
    const audit = db.queryOne<{ action: string; after_json: string; user_id: string }>(
      "SELECT action, after_json, user_id FROM audit_logs WHERE entity = 'ct_slots' AND entity_id = ?",
      [lunch.id],
    )!;
    expect(audit.action).toBe("UPDATE");
    expect(audit.user_id).toBe(owner.user.id);
    // The record holds what was asked for, not the whole row: values the call did not give are
    // null, and deliverFrom has no entry.
    expect(JSON.parse(audit.after_json)).toEqual({ cutoffDays: null, cutoffTime: null, active: false });
  });

  it("refuses a missing slot and a user without the services right, writing nothing", () => {
    const { db, owner, lunch } = seeded();
    expect(refusal(() => updateDeliverySlot(owner, "no-such-slot", { active: true }))).toEqual({
      code: "NOT_FOUND",
      message: "Slot tidak ditemukan",
    });
    const cashier = contextFor(db, addStaff(db, "CASHIER"));
    expect(refusal(() => updateDeliverySlot(cashier, lunch.id, { cutoffDays: 2 })).code).toBe("FORBIDDEN");
    expect(DeliverySlot.load(db, lunch.id).cutoffDays).toBe(1);
    // A count of zero works as proof because seeding the slots leaves no audit entry of its own.
    expect(db.queryOne<{ n: number }>("SELECT COUNT(*) AS n FROM audit_logs WHERE entity = 'ct_slots'")!.n).toBe(0);
  });
});

describe("team jobs and payment details", () => {
  it("lists only staff whose role is Petugas, with the job stored for them", () => {
    const { db, owner } = newStore();
    const cook = addStaff(db, "PETUGAS", { username: "juru.masak" });
    const idle = addStaff(db, "PETUGAS", { username: "petugas.baru", active: false });
    const cashier = addStaff(db, "CASHIER");
    // Three cases in one map: a valid job, a job that is not known and so reads as null, and a job
    // stored for a cashier, who stays off the list all the same. The inactive member is still
    // listed.
    store(db, { staffJobs: { [cook]: "COOK", [idle]: "PACKER", [cashier]: "COURIER" } });
    const team = listTeamMembers(owner);
    expect(team.map((m) => [m.userId, m.job, m.active])).toEqual(
      expect.arrayContaining([
        [cook, "COOK", true],
        [idle, null, false],
      ]),
    );
    // arrayContaining ignores order but also tolerates extra entries, so the length is what keeps
    // the cashier out.
    expect(team).toHaveLength(2);
    expect(refusal(() => listTeamMembers(contextFor(db, cashier))).code).toBe("FORBIDDEN");
  });

  it("saves the five pay texts over the stored ones and keeps what the page does not show", () => {
    const { db, owner } = newStore();
    writeSetting(
      db,
      "preorder",
      { wa: { confirm: "Halo {nama}" }, payInfo: { bank: "BCA", qrisPhoto: "q.png" }, other: 1 },
      nowIso(),
    );
    // The texts are stored exactly as given, blanks included, while qrisPhoto and the keys beside
    // payInfo survive the merge.
    savePayInfo(owner, { bank: "BRI", account: "0123", holder: "", ewallet: " ", note: "Transfer dulu" });
    expect(readSetting(db, "preorder")).toEqual({
      wa: { confirm: "Halo {nama}" },
      payInfo: { bank: "BRI", qrisPhoto: "q.png", account: "0123", holder: "", ewallet: " ", note: "Transfer dulu" },
      other: 1,
    });
    // Reading is where blanks fall away: the empty holder and the single-space ewallet are both
    // missing from the result.
    expect(preorderPayInfo(db)).toEqual({ bank: "BRI", account: "0123", note: "Transfer dulu", qrisPhoto: "q.png" });
    expect(refusal(() => savePayInfo(contextFor(db, addStaff(db, "SUPERVISOR")), { ...empty() })).code).toBe("FORBIDDEN");
  });

  // Declared after the test that uses it, which works because test bodies run once the whole
  // describe callback has finished.
  const empty = () => ({ bank: "", account: "", holder: "", ewallet: "", note: "" });
});

describe("the settings actions", () => {
  let app: ActionStore<CateringSettingsActionTypes>;
  const OWNER = { username: "sari", pin: "246810" };

  // Opening the app, creating the store and logging in happens once for the group, with a minute
  // allowed for it. The login makes the later calls run as the owner.
  beforeAll(async () => {
    app = await ActionStore.open<CateringSettingsActionTypes>("tolvek-catering-settings-");
    await app.createStore({
      businessName: "Katering Sari",
      address: "Jl. Melati 3",
      ownerName: "Sari",
      username: OWNER.username,
      pin: OWNER.pin,
    });
    await app.login(OWNER.username, OWNER.pin);
  }, 60_000);

  afterAll(async () => {
    // The optional call keeps a failed opening from being followed by a second error about an
    // undefined app.
    await app?.close();
  });

  it("shows the settings with their summaries and follows a mode change at once", async () => {
    // The wizard's mode is stored through the edition hook, which other tests of this file leave out.
    await app.call("catering.setMode", { mode: "RUMAHAN" });
    const v = await app.call("catering.settings", {});
    expect(v.mode).toBe("RUMAHAN");
    expect(v.kinds).toEqual(["DAILY", "BOX"]);
    expect(v.features).toMatchObject({ pbjt: false, links: true, allergenLabels: false });
    expect(v.can).toEqual({ settings: true, users: true, backup: true });
    expect(v.payInfo).toEqual({ empty: true, bank: null, account: null });
    // Reading the settings does not create slots; the slot page does, on its first call. That is
    // why the list is empty here and holds LUNCH two lines on.
    expect(v.slots).toEqual([]);
    await app.call("catering.settingsSlots", {});
    expect((await app.call("catering.settings", {})).slots.map((s) => s.code)).toEqual(["LUNCH"]);
    await app.call("catering.setAllergenLabels", { on: true });
    expect((await app.call("catering.settings", {})).features.allergenLabels).toBe(true);
    // The mode is still RUMAHAN, so the rules page reports PBJT as off.
    expect((await app.call("catering.settingsRules", {})).pbjtFeature).toBe(false);
  });

  it("refuses inputs of the wrong shape before any service runs", async () => {
    const before = readSetting(app.db, "catering");
    // Each entry breaks the shape in its own way: text for a number, a key that is not accepted,
    // an unknown choice, a text for a list, a fraction, an empty id and missing fields. The
    // service silently drops leadDays, whereas the action refuses it.
    const wrong: [string, unknown][] = [
      ["catering.saveRules", { changes: { depositBps: "5000" } }],
      ["catering.saveRules", { changes: { leadDays: { BOX: 1 } } }],
      ["catering.saveRules", { changes: { skipPolicy: "NEVER" } }],
      ["catering.setKinds", { kinds: "DAILY" }],
      ["catering.saveSlot", { slotId: "x", cutoffDays: 1.5 }],
      ["catering.setStaffJob", { userId: "", job: "COOK" }],
      ["catering.savePayInfo", { bank: "BCA" }],
    ];
    for (const [name, input] of wrong) {
      const r = await app.refusal(name, input);
      // The action name is passed as the message so that a failure inside the loop tells which
      // entry caused it. The message check proves the layer: given "5000", the service itself
      // would answer "Persen DP tidak valid".
      expect(r.code, name).toBe("INVALID");
      expect(r.message, name).toMatch(/^Data permintaan tidak sah/);
    }
    expect(readSetting(app.db, "catering")).toEqual(before);
  });

  it("passes the services' own refusals through and saves what they accept", async () => {
    // 10100 is a whole number and so has the right shape; it gets past the input check and is
    // refused by the service's own bounds.
    expect(await app.refusal("catering.saveRules", { changes: { depositBps: 10100 } })).toEqual({
      code: "INVALID",
      message: "Persen DP tidak valid",
    });
    await app.call("catering.saveRules", { changes: { depositBps: 4000, skipPolicy: "CREDIT" } });
    expect((await app.call("catering.settingsRules", {})).rules).toMatchObject({ depositBps: 4000, skipPolicy: "CREDIT" });
    const lunch = (await app.call("catering.settingsSlots", {})).find((s) => s.code === "LUNCH")!;
    expect(await app.refusal("catering.saveSlot", { slotId: lunch.id, cutoffTime: "24:00" })).toEqual({
      code: "INVALID",
      message: "Jam harus HH:MM",
    });
    await app.call("catering.saveLabels", { slhsNo: "SLHS-1", halalId: "", bestBeforeHours: 8 });
    // The blank halalId comes back as an empty text although the stored permits leave the key out,
    // so the page always has a text to show.
    expect(await app.call("catering.settingsLabels", {})).toEqual({ slhsNo: "SLHS-1", halalId: "", bestBeforeHours: 8 });
  });

  it("gives a Petugas a job from the team page", async () => {
    const ownerId = app.db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username])!.id;
    const roleId = app.db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = 'PETUGAS'")!.id;
    // The member is created through the service directly, with a context built from the owner's
    // real row, and must have the PETUGAS role to appear on the team page at all.
    const id = await StaffService.createStaff(new ServiceContext(app.db, loadSessionUser(app.db, ownerId)), {
      name: "Bu Tini",
      username: "tini",
      pin: "135791",
      roleId,
      allOutlets: true,
      courier: false,
      phone: null,
    });
    await app.call("catering.setStaffJob", { userId: id, job: "COOK" });
    // Comparing the whole list also shows that the owner is not counted as a team member.
    expect((await app.call("catering.settingsTeam", {})).map((m) => [m.name, m.job])).toEqual([["Bu Tini", "COOK"]]);
    await app.call("catering.setStaffJob", { userId: id, job: null });
    // Taking the job away leaves her on the list, since membership comes from the role and not
    // from the job.
    expect((await app.call("catering.settingsTeam", {}))[0].job).toBeNull();
  });
});
