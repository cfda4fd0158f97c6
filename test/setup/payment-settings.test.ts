/*
 * Exercises how payment settings are saved and read, and how a picked QRIS picture becomes a file
 * in the app's folder. Saving checks the given fields, lays them over the stored object and writes
 * it with an audit entry; loading fills in defaults and tolerates bad values. storeQrisImage
 * checks the name and the first bytes, copies the file under a name made from the clock and saves
 * its path in the same setting. Afterwards one picture remains: the new one on success, the old
 * one on failure. The picture tests use real temporary folders and a clock they move by hand.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock, systemClock, type StoreDatabase } from "../../src/core/index.ts";
import type { ServiceContext } from "../../src/access/index.ts";
import { PaymentSettingsService, loadPaymentSettings, storeQrisImage, type TransferAccount } from "../../src/setup/index.ts";
import { addStaff, auditRows, contextFor, newStore, settingValue } from "./store-fixture.ts";

let db: StoreDatabase;
let owner: ServiceContext;

beforeEach(() => {
  ({ db, owner } = newStore());
});

/**
 * The spaces are there to be trimmed: entry 3 goes in as " BCA 3 " and " 003 " and comes out as
 * "BCA 3" and "003". The number is text, so its leading zeros survive.
 */
function accounts(n: number): TransferAccount[] {
  return Array.from({ length: n }, (_, i) => ({ bank: ` BCA ${i} `, number: ` 00${i} `, holder: " Sri " }));
}

describe("payment settings", () => {
  it("without a stored setting offers cash, transfer and static QRIS, no accounts, no picture, verification on", () => {
    expect(loadPaymentSettings(db)).toEqual({
      enabledMethods: ["CASH", "TRANSFER", "QRIS_STATIC"],
      transferAccounts: [],
      qrisImagePath: null,
      requireVerification: true,
    });
  });

  it("stores the methods normalised, with the setting and its audit entry written together", () => {
    // CASH is added though it was not given, GIFT_CARD is unknown and falls out, and TRANSFER
    // moves ahead of EWALLET because the methods have a fixed order.
    const saved = PaymentSettingsService.save(owner, { enabledMethods: ["EWALLET", "TRANSFER", "GIFT_CARD"] });
    expect(saved.enabledMethods).toEqual(["CASH", "TRANSFER", "EWALLET"]);
    // The stored object holds just the field that was given. Defaults are filled in on reading and
    // not written.
    expect(settingValue(db, "payments")).toEqual({ enabledMethods: ["CASH", "TRANSFER", "EWALLET"] });
    const [entry] = auditRows(db, "UPDATE").filter((r) => r.entity_id === "payments");
    expect(entry).toMatchObject({ entity: "settings", user_id: owner.user.id });
    expect(JSON.parse(String(entry.before_json))).toEqual({});
    expect(JSON.parse(String(entry.after_json))).toEqual({ enabledMethods: ["CASH", "TRANSFER", "EWALLET"] });
    // An empty list still leaves cash, so a store cannot end up without a way to be paid.
    PaymentSettingsService.save(owner, { enabledMethods: [] });
    expect(loadPaymentSettings(db).enabledMethods).toEqual(["CASH"]);
  });

  it("keeps the old setting when the audit entry cannot be written", () => {
    PaymentSettingsService.save(owner, { requireVerification: false });
    // Created after the first save, which has to succeed. From here on every audit insert fails,
    // and the second save must take its setting back with it.
    db.execute("CREATE TRIGGER audit_fails BEFORE INSERT ON audit_logs BEGIN SELECT RAISE(ABORT, 'disk penuh'); END");
    expect(() => PaymentSettingsService.save(owner, { enabledMethods: ["CARD"] })).toThrow(/disk penuh/);
    expect(settingValue(db, "payments")).toEqual({ requireVerification: false });
  });

  it("accepts ten accounts trimmed and refuses eleven before writing anything", () => {
    PaymentSettingsService.save(owner, { transferAccounts: accounts(10) });
    const stored = loadPaymentSettings(db).transferAccounts;
    expect(stored).toHaveLength(10);
    expect(stored[3]).toEqual({ bank: "BCA 3", number: "003", holder: "Sri" });
    const before = settingValue(db, "payments");
    // Earlier actions may have left audit rows too, so the count is compared with itself and not
    // with a fixed number.
    const audits = auditRows(db).length;
    expect(() => PaymentSettingsService.save(owner, { transferAccounts: accounts(11) })).toThrow(
      expect.objectContaining({ code: "VALIDATION", message: "Paling banyak 10 rekening" }),
    );
    expect(settingValue(db, "payments")).toEqual(before);
    expect(auditRows(db)).toHaveLength(audits);
  });

  // Blanks count as missing: the check works on the trimmed text.
  it.each([
    [{ bank: "  ", number: "123", holder: "" }, "Nama bank wajib diisi"],
    [{ bank: "BRI", number: " ", holder: "" }, "Nomor rekening wajib diisi"],
  ])("refuses the account %j", (account, message) => {
    expect(() => PaymentSettingsService.save(owner, { transferAccounts: [account] })).toThrow(
      expect.objectContaining({ code: "VALIDATION", message }),
    );
    expect(settingValue(db, "payments")).toBeNull();
  });

  it("changes only the given fields, keeps unknown keys and reads bad stored values leniently", () => {
    // Written straight to the table, since save would not let such values through. On reading, 7
    // and "XYZ" are dropped and CASH is put in front; the number 42 becomes text, the missing
    // holder becomes empty and "junk" is left out.
    db.execute("INSERT INTO settings(key, value_json, updated_at) VALUES('payments', ?, 'x')", [
      JSON.stringify({ enabledMethods: ["CARD", 7, "XYZ"], transferAccounts: [{ bank: "BNI", number: 42 }, "junk"], extra: 1 }),
    ]);
    expect(loadPaymentSettings(db)).toMatchObject({
      enabledMethods: ["CASH", "CARD"],
      transferAccounts: [{ bank: "BNI", number: "42", holder: "" }],
    });
    PaymentSettingsService.save(owner, { requireVerification: false, qrisImagePath: "/x/qris_1.png" });
    expect(settingValue(db, "payments")).toMatchObject({ extra: 1, requireVerification: false, qrisImagePath: "/x/qris_1.png" });
    // When both are given, clearQris wins over the new path.
    PaymentSettingsService.save(owner, { clearQris: true, qrisImagePath: "/y.png" });
    expect(loadPaymentSettings(db).qrisImagePath).toBeNull();
  });

  it("needs settings.manage", () => {
    const cashier = contextFor(db, addStaff(db, "CASHIER"));
    expect(() => PaymentSettingsService.save(cashier, { requireVerification: false })).toThrow(
      expect.objectContaining({ code: "FORBIDDEN" }),
    );
  });
});

// The first bytes of real pictures, with a tag behind them so that two pictures differ.
const PNG_HEAD = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
const JPEG_HEAD = Buffer.from("ffd8ffe000104a464946", "hex");
/**
 * No complete picture is needed, because only the leading bytes decide the type.
 */
const png = (tag: string): Buffer => Buffer.concat([PNG_HEAD, Buffer.from(tag)]);
const jpeg = (tag: string): Buffer => Buffer.concat([JPEG_HEAD, Buffer.from(tag)]);

describe("storeQrisImage", () => {
  let root: string;
  // The copies go into a folder apart from the picked files, so listing it shows exactly what was
  // stored.
  let appDir: string;
  const clock = new ManualClock(1_760_000_000_000);

  // The clock object is shared by these tests and some of them advance it, so it is set back each
  // time. It also replaces the clock of the whole process, which is why the hook below has to
  // reset it.
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "qris-"));
    appDir = join(root, "app");
    mkdirSync(appDir);
    clock.setMs(1_760_000_000_000);
    systemClock.use(clock);
  });
  afterEach(() => {
    systemClock.reset();
    rmSync(root, { recursive: true, force: true });
  });

  // Creates the folders on the way and returns the full path, like a file the user has picked from
  // somewhere outside the app's folder.
  function picked(relative: string, content: Buffer | string): string {
    const path = join(root, relative);
    mkdirSync(join(path, ".."), { recursive: true });
    writeFileSync(path, content);
    return path;
  }

  it("takes the extension from the file's own name, not from a dotted folder, and names the copy itself", () => {
    // The only dot in this path belongs to the folder, so the file has no extension and its bytes
    // supply .png. Searching the whole path for the last dot would find "v2/kode-qris".
    const path = storeQrisImage(owner, picked("kamera.v2/kode-qris", png("A")), appDir);
    expect(path).toBe(join(appDir, "qris_1760000000000.png"));
    expect(readFileSync(path)).toEqual(png("A"));
    const jpg = picked("unduhan/Kode.Toko.JPG", jpeg("B"));
    clock.advanceMs(5);
    // Five milliseconds later the name ends in 005, and the extension is in lower case. The first
    // copy is gone afterwards, as the folder listing shows.
    expect(storeQrisImage(owner, jpg, appDir)).toBe(join(appDir, "qris_1760000000005.jpg"));
    expect(loadPaymentSettings(db).qrisImagePath).toBe(join(appDir, "qris_1760000000005.jpg"));
    expect(readdirSync(appDir)).toEqual(["qris_1760000000005.jpg"]);
  });

  // An extension that fits the content is kept, so .jpeg does not turn into .jpg. One that does
  // not fit is replaced by the type the bytes show, even .webp, which is not a type that can be
  // stored.
  it.each([
    ["a PNG named .jpg", "kode.jpg", png("A"), "qris_1760000000000.png"],
    ["a JPEG named .png", "kode.png", jpeg("B"), "qris_1760000000000.jpg"],
    ["a JPEG named .jpeg", "kode.jpeg", jpeg("C"), "qris_1760000000000.jpeg"],
    ["a PNG named .webp", "kode.webp", png("D"), "qris_1760000000000.png"],
  ])("keeps %s under the extension its bytes call for", (_what, name, bytes, stored) => {
    expect(storeQrisImage(owner, picked(name, bytes), appDir)).toBe(join(appDir, stored));
    expect(readdirSync(appDir)).toEqual([stored]);
  });

  // The content is a valid PNG here, so the name alone causes the refusal. Its last extension
  // counts: gambar.png.exe is an .exe.
  it.each(["tagihan.pdf", "skrip.sh", "gambar.png.exe"])("refuses %s and stores nothing", (name) => {
    expect(() => storeQrisImage(owner, picked(name, png("x")), appDir)).toThrow(expect.objectContaining({ code: "VALIDATION" }));
    expect(readdirSync(appDir)).toEqual([]);
    expect(settingValue(db, "payments")).toBeNull();
  });

  // Four of the eight signature bytes are not enough. GIF and WEBP are real picture formats, but
  // they are refused like plain text, with the same message.
  it.each([
    ["text", "qris.png", "bukan gambar"],
    ["an empty file", "qris.png", ""],
    ["half a PNG signature", "qris.png", PNG_HEAD.subarray(0, 4)],
    ["a GIF", "qris.gif", Buffer.from("GIF89a\x01\x00\x01\x00", "latin1")],
    ["a WEBP", "qris.webp", Buffer.from("RIFF\x1a\x00\x00\x00WEBPVP8 ", "latin1")],
    ["a page of HTML", "qris.jpg", "<html><script>alert(1)</script></html>"],
  ])("refuses %s whatever its name says, and keeps the picture it has", (_what, name, content) => {
    const first = storeQrisImage(owner, picked("a.png", png("A")), appDir);
    // Moves the time on so that a wrongly stored copy would get a name of its own. Within the same
    // millisecond it could overwrite the first file and the listing would look unchanged.
    clock.advanceMs(1);
    expect(() => storeQrisImage(owner, picked(name, content), appDir)).toThrow(
      expect.objectContaining({ code: "VALIDATION", message: "Gambar QRIS harus PNG atau JPEG" }),
    );
    // Cuts off the folder and the separator, which leaves the bare file name that readdirSync
    // returns.
    expect(readdirSync(appDir)).toEqual([first.slice(appDir.length + 1)]);
    expect(loadPaymentSettings(db).qrisImagePath).toBe(first);
  });

  it("keeps the old picture when the setting cannot be saved", () => {
    const first = storeQrisImage(owner, picked("a.png", png("A")), appDir);
    clock.advanceMs(1);
    const cashier = contextFor(db, addStaff(db, "CASHIER"));
    // Saving fails here for want of permission, and below because the audit entry cannot be
    // written. The listing at the end covers both: neither attempt may leave its copy behind or
    // remove the picture that the setting still names.
    expect(() => storeQrisImage(cashier, picked("b.png", png("B")), appDir)).toThrow(
      expect.objectContaining({ code: "FORBIDDEN" }),
    );
    db.execute("CREATE TRIGGER audit_fails BEFORE INSERT ON audit_logs BEGIN SELECT RAISE(ABORT, 'disk penuh'); END");
    expect(() => storeQrisImage(owner, picked("c.png", png("C")), appDir)).toThrow(/disk penuh/);
    expect(readdirSync(appDir)).toEqual([first.slice(appDir.length + 1)]);
    expect(loadPaymentSettings(db).qrisImagePath).toBe(first);
  });

  it("storing the same picture twice leaves one file, also within one millisecond", () => {
    const p = picked("q.png", png("Q"));
    const a = storeQrisImage(owner, p, appDir);
    // Within one millisecond the new name equals the old one. Removing the previous picture must
    // then be skipped, or it would delete the file just written and leave the setting pointing at
    // nothing.
    expect(storeQrisImage(owner, p, appDir)).toBe(a);
    expect(readdirSync(appDir)).toEqual(["qris_1760000000000.png"]);
    clock.advanceMs(1000);
    storeQrisImage(owner, p, appDir);
    expect(readdirSync(appDir)).toEqual(["qris_1760000001000.png"]);
  });
});
