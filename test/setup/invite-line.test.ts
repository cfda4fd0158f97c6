/*
 * Exercises the invitation printed under a receipt and the setting that hides it.
 * appendInviteLines returns the receipt's lines followed by the invitation, either as shared text
 * with a tracked link or centred for paper; invitePaperLines gives the added paper lines alone. A
 * divider is put between them unless the receipt already ends in one. The stored setting is read
 * on each call, and only the owner may change it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { nowIso, writeSetting, type StoreDatabase } from "../../src/core/index.ts";
import type { ServiceContext } from "../../src/access/index.ts";
import { appendInviteLines, inviteState, invitePaperLines, saveInviteSetting, type ReceiptLine } from "../../src/setup/index.ts";
import { addStaff, auditRows, contextFor, newStore, settingValue } from "./store-fixture.ts";

const plain = (text: string): ReceiptLine => ({ text, align: "left", bold: false, big: false });
/**
 * Its text is empty and the content sits in qr, so code that looks at the text alone would take it
 * for a blank line.
 */
const qr: ReceiptLine = { text: "", align: "center", bold: false, big: false, qr: "https://contoh/q" };

let db: StoreDatabase;
let owner: ServiceContext;

beforeEach(() => {
  ({ db, owner } = newStore());
});

describe("appendInviteLines", () => {
  // The sentence has 39 characters: it breaks after 31 at width 32 and fits on one line at 48. The
  // link has 33, one more than the narrow width, and still stays whole, because a broken link
  // could not be opened.
  it.each([
    [32, ["Usahamu juga bisa pakai Tolvek,", "gratis:"]],
    [48, ["Usahamu juga bisa pakai Tolvek, gratis:"]],
  ])(
    "as shared text at %i adds a divider of the width, the invitation wrapped to it and the whole tracked link, leaving the input alone",
    (width, invitation) => {
      const lines = [plain("Dapur Bu Sri"), plain("Total Rp50.000")];
      const out = appendInviteLines(owner, lines, "teks", width);
      expect(lines).toHaveLength(2);
      expect(out.slice(0, 2)).toEqual(lines);
      expect(out.slice(2)).toEqual([
        plain("-".repeat(width)),
        ...invitation.map(plain),
        plain("https://tolvek.id/r/katering/teks"),
      ]);
    },
  );

  it("on paper centres the two printed lines with the download address", () => {
    const out = appendInviteLines(owner, [plain("Total"), plain("=".repeat(32))], "struk", 32);
    expect(out.slice(2)).toEqual([
      { text: "Usahamu juga bisa pakai Tolvek,", align: "center", bold: false, big: false },
      { text: "gratis: tolvek.id/katering", align: "center", bold: false, big: false },
    ]);
  });

  // The divider depends on the last line that is not a QR code. A rule there, even of mixed signs
  // with spaces around it, makes another one needless; a blank line is no rule. An empty list has
  // nothing to divide, but a list of only a QR code gets a divider.
  it.each([
    ["an empty list", [], 0],
    ["a list ending in a rule of = and -", [plain("Total"), plain(" =-=-= ")], 0],
    ["a list ending in a blank line", [plain("Total"), plain("  ")], 1],
    ["a list of only a QR line", [qr], 1],
    ["a rule followed by a QR line", [plain("-----"), qr], 0],
  ])("for %s adds %i divider lines", (_label, lines, dividers) => {
    const added = appendInviteLines(owner, lines, "struk", 48).slice(lines.length);
    expect(added).toHaveLength(2 + dividers);
    if (dividers === 1) expect(added[0]).toEqual(plain("-".repeat(48)));
    // Both functions must agree, so what invitePaperLines gives alone is exactly what a receipt
    // would get at its end.
    expect(invitePaperLines("catering", 48, lines)).toEqual(added);
  });

  // Only a stored show that is exactly false hides the invitation. The text "no" or a value that
  // is not an object counts as shown.
  it.each([
    [{ show: false }, false],
    [{ show: "no" }, true],
    [["show"], true],
  ])("with the setting %j shows the invitation: %s", (value, shown) => {
    writeSetting(db, "invite", value, nowIso());
    expect(inviteState(db)).toEqual({ shown });
    const lines = [plain("Total")];
    const out = appendInviteLines(owner, lines, "teks", 48);
    // Four lines are the receipt's own line, the divider, the invitation on one line at width 48
    // and the link. When hidden, the result is still a new array, so changing it cannot touch the
    // caller's list.
    expect(out).toHaveLength(shown ? 4 : 1);
    expect(out).not.toBe(lines);
  });
});

describe("saveInviteSetting", () => {
  it("lets the owner switch it off, with the audit entry", () => {
    saveInviteSetting(owner, false);
    expect(settingValue(db, "invite")).toEqual({ show: false });
    const [entry] = auditRows(db, "INVITE_SETTING");
    expect(entry).toMatchObject({ entity: "settings", entity_id: "invite", user_id: owner.user.id });
    // Nothing was stored before, so the entry records null and not the true that the default
    // amounts to.
    expect(JSON.parse(String(entry.before_json))).toEqual({ show: null });
    expect(JSON.parse(String(entry.after_json))).toEqual({ show: false });
    expect(appendInviteLines(owner, [plain("Total")], "struk", 32)).toEqual([plain("Total")]);
  });

  it("refuses anyone but the owner and keeps the setting", () => {
    const cashier = contextFor(db, addStaff(db, "CASHIER"));
    expect(() => saveInviteSetting(cashier, false)).toThrow(
      expect.objectContaining({ code: "FORBIDDEN", message: "Hanya Pemilik yang bisa mengubah setelan ini." }),
    );
    // Both checks are needed: a refused change must leave neither a setting nor an audit entry.
    expect(settingValue(db, "invite")).toBeNull();
    expect(auditRows(db, "INVITE_SETTING")).toHaveLength(0);
  });
});
