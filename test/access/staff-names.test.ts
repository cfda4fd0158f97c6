/*
 * Checks that staff names and phones with invisible or control characters are refused, both for a
 * new account and for an edit, and that ordinary text in any script gets through. The tables of
 * bad texts feed the same create and update calls, and after a refusal the stored rows are
 * compared with those read before. A last test guards against rules that are too strict.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { StoreDatabase } from "../../src/core/index.ts";
import { StaffService, type CreateStaffInput, type UpdateStaffInput } from "../../src/access/index.ts";
import { OUTLET_A, addUser, caughtAsync, contextFor, lowCostHash, openStore, roleIdOf } from "./fixtures.ts";

const NAME_REFUSED = ["VALIDATION", "Nama wajib diisi"];
const PHONE_REFUSED = ["VALIDATION", "No. HP tidak valid (contoh: 0812-3456-7890)"];

// Texts that look like a name or a number, or like nothing, but would mislead wherever they are shown.
const BAD_NAMES: readonly (readonly [string, string])[] = [
  ["zero-width spaces only", "\u200b\u200b\u200b"],
  ["BOM and word joiner only", "\ufeff\u2060"],
  ["a right-to-left override", "Ali\u202egnp.exe"],
  ["a direction isolate", "Budi\u2066 Admin"],
  ["a line feed", "Dewi\nPutri"],
  ["a carriage return and line feed", "Dewi\r\nPutri"],
  ["a bell character", "Dewi\u0007"],
];
/**
 * Without the odd characters the digits are 081234567890, a number in the accepted format. The
 * refusal therefore comes from the characters themselves, not from the number.
 */
const BAD_PHONES: readonly (readonly [string, string])[] = [
  ["a line feed", "0812\n3456 7890"],
  ["tabs", "0812\t3456\t7890"],
  ["embedding marks around it", "\u202a0812-3456-7890\u202c"],
];

describe("staff names and phones", () => {
  let db: StoreDatabase;

  beforeEach(() => {
    db = openStore();
    // Budi's number differs from those in BAD_PHONES, so a refusal cannot be caused by a phone
    // already in use.
    addUser(db, { id: "u-budi", name: "Budi", username: "budi", role: "CASHIER", phone: "0812-1111-2222", outlets: [OUTLET_A] });
  });

  // A complete valid input, so a test that overrides one field fails for that field alone. The
  // ready hash spares the tests the slow hashing of the PIN.
  function newStaff(overrides: Partial<CreateStaffInput>): CreateStaffInput {
    return {
      name: "Dewi",
      username: "dewi",
      pin: "2580",
      pinHash: lowCostHash("2580"),
      roleId: roleIdOf("CASHIER"),
      allOutlets: false,
      outletIds: null,
      courier: false,
      phone: null,
      ...overrides,
    };
  }

  // Repeats Budi's stored values, so an override is the single change in the edit.
  function editOfBudi(overrides: Partial<UpdateStaffInput>): UpdateStaffInput {
    return {
      id: "u-budi",
      name: "Budi",
      roleId: roleIdOf("CASHIER"),
      active: true,
      courier: false,
      phone: "0812-1111-2222",
      outletsEdited: false,
      ...overrides,
    };
  }

  // Reads the whole row, so a refused edit that still touched another column would be noticed.
  const budi = () => db.queryOne("SELECT * FROM users WHERE id = 'u-budi'");
  const count = () => db.queryOne<{ n: number }>("SELECT count(*) AS n FROM users")!.n;

  it.each(BAD_NAMES)("refuses a new account whose name holds %s", async (_what, name) => {
    const before = count();
    // The async arrow turns even an error thrown synchronously into a rejected promise, so
    // caughtAsync sees one kind of failure.
    const e = await caughtAsync(async () => StaffService.createStaff(contextFor(db, "u-owner"), newStaff({ name })));
    expect([e.code, e.message]).toEqual(NAME_REFUSED);
    expect(count()).toBe(before);
  });

  it.each(BAD_NAMES)("refuses renaming an account to a name with %s, and keeps the stored row", async (_what, name) => {
    const before = budi();
    const e = await caughtAsync(async () => StaffService.updateStaff(contextFor(db, "u-owner"), editOfBudi({ name })));
    expect([e.code, e.message]).toEqual(NAME_REFUSED);
    expect(budi()).toEqual(before);
  });

  it.each(BAD_PHONES)("refuses a phone with %s, new or changed", async (_what, phone) => {
    const owner = contextFor(db, "u-owner");
    const created = await caughtAsync(async () => StaffService.createStaff(owner, newStaff({ phone })));
    expect([created.code, created.message]).toEqual(PHONE_REFUSED);
    const before = budi();
    // The phone is checked here because it differs from the stored one and the account is active.
    const edited = await caughtAsync(async () => StaffService.updateStaff(owner, editOfBudi({ phone })));
    expect([edited.code, edited.message]).toEqual(PHONE_REFUSED);
    expect(budi()).toEqual(before);
  });

  it("keeps names of any script, emoji joined by zero-width joiners, and trims them", async () => {
    const owner = contextFor(db, "u-owner");
    const id = await StaffService.createStaff(owner, newStaff({ name: "  Siti 👩\u200d🍳 مطبخ  ", phone: " 0813-1111-2222 " }));
    expect(db.queryOne("SELECT name, phone FROM users WHERE id = ?", [id])).toEqual({
      name: "Siti 👩\u200d🍳 مطبخ",
      phone: "0813-1111-2222",
    });
  });
});
