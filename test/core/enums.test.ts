/*
 * Checks the fixed word lists the program uses for choices and states, together with the functions
 * attached to them. One table runs the same checks on many lists: order, position, text form and
 * lookup by name. The later blocks cover what is special to single lists, such as stored words,
 * Indonesian labels, the decision about an update and the import preview. Many expected arrays
 * follow the declaration order of values, so moving a member breaks tests in several blocks.
 */
import { describe, expect, it } from "vitest";
import {
  BtPermission,
  BtStrategy,
  DrawerKick,
  ExportColumnKind,
  GpsProblem,
  HomeTileCategory,
  ImportAction,
  ImportKind,
  ImportMatchLevel,
  ImportNameGroup,
  ImportPreviewFilter,
  JoinPhase,
  QrMode,
  RegionLevel,
  ReportResult,
  SalesPeriod,
  UpdateAction,
  UpdateKind,
  UpdatePhase,
} from "../../src/core/enums.ts";

describe("members, names and positions", () => {
  it.each([
    [DrawerKick, ["off", "cashOnly", "everyOriginal"]],
    [QrMode, ["image", "native"]],
    [BtPermission, ["granted", "denied", "blocked"]],
    [BtStrategy, ["insecure", "secure", "channel1"]],
    [JoinPhase, ["idle", "activating", "registering", "pulling", "finishing", "done", "error"]],
    [UpdateKind, ["none", "optional", "forced"]],
    [UpdateAction, ["nothing", "block", "offer", "wait"]],
    [UpdatePhase, ["idle", "checking", "downloading", "verifying", "installing", "needPermission"]],
    [GpsProblem, ["deniedForever", "denied", "serviceOff", "timeout", "failed"]],
    [RegionLevel, ["region", "city", "area"]],
    [SalesPeriod, ["today", "yesterday", "week", "month"]],
    [ReportResult, ["disabled", "failed", "sent"]],
    [ImportKind, ["products", "customers", "quota"]],
    [ImportAction, ["create", "update", "unchanged"]],
    [ImportMatchLevel, ["sure", "guess", "none", "ignored"]],
    [ImportNameGroup, ["goods", "service", "wash", "menu"]],
    [ImportPreviewFilter, ["problems", "changes", "all"]],
    [ExportColumnKind, ["text", "money", "qty", "bool"]],
  ] as const)("%s lists its members in declaration order", (e, members) => {
    // The lists have different member types, so their functions can't be called through the union
    // with a plain string. The cast gives the loop one common shape.
    const en = e as {
      values: readonly string[];
      typeName: string;
      position(m: string): number;
      text(m: string): string;
      byName(n: string): string | null;
      is(v: unknown): boolean;
    };
    expect(en.values).toEqual(members);
    members.forEach((m, i) => {
      // A position is the index in values, so a member inserted in the middle shifts those after
      // it.
      expect(en.position(m)).toBe(i);
      expect(en.text(m)).toBe(`${en.typeName}.${m}`);
      expect(en.byName(m)).toBe(m);
      expect(en.is(m)).toBe(true);
    });
    // An unknown name gives null and doesn't throw. A position is not a member either: 0 is
    // refused although a member stands there.
    expect(en.byName("nope")).toBeNull();
    expect(en.is(0)).toBe(false);
  });

  it("writes the text form as the type name, a point and the member", () => {
    expect(JoinPhase.text("pulling")).toBe("JoinPhase.pulling");
  });

  it("keeps the three tile categories of the catering home, the first one holding the theme's colours", () => {
    // Further categories may be added without failing this check, as long as "catalog" stays at
    // position 0.
    expect(HomeTileCategory.values).toEqual(expect.arrayContaining(["catalog", "operational", "money"]));
    expect(HomeTileCategory.position("catalog")).toBe(0);
  });
});

describe("stored words", () => {
  it.each([
    ["OFF", "off"],
    ["CASH", "cashOnly"],
    ["EVERY", "everyOriginal"],
    [undefined, "cashOnly"],
    [null, "cashOnly"],
    ["off", "cashOnly"],
    ["", "cashOnly"],
    [2, "cashOnly"],
  ])("DrawerKick read from %j is %s", (word, member) => {
    // Stored words are matched exactly. The member name "off" is not the stored word "OFF", so it
    // falls back to cashOnly like a missing, empty or non-text value.
    expect(DrawerKick.fromStored(word)).toBe(member);
  });

  it.each([
    ["IMAGE", "image"],
    ["NATIVE", "native"],
    [undefined, "image"],
    ["native", "image"],
    [1, "image"],
  ])("QrMode read from %j is %s", (word, member) => {
    // The same rule with image as the fallback: "native" in lower case is not the stored NATIVE.
    expect(QrMode.fromStored(word)).toBe(member);
  });

  it("maps every stored member there and back", () => {
    // If the two directions drifted apart, a saved choice would silently come back as the
    // fallback.
    for (const m of DrawerKick.values) expect(DrawerKick.fromStored(DrawerKick.toStored(m))).toBe(m);
    for (const m of QrMode.values) expect(QrMode.fromStored(QrMode.toStored(m))).toBe(m);
    // The round trip would still pass if a word were changed in both directions at once, but
    // settings already saved under the old word would then read as cashOnly. Listing the words
    // catches that.
    expect(DrawerKick.values.map(DrawerKick.toStored)).toEqual(["OFF", "CASH", "EVERY"]);
  });
});

describe("labels", () => {
  it("labels the printer choices", () => {
    // The function is handed to map without its object, so it must not rely on "this".
    expect(DrawerKick.values.map(DrawerKick.label)).toEqual(["Mati", "Hanya saat bayar tunai", "Setiap cetak struk asli"]);
    expect(QrMode.label("image")).toBe("Gambar (cocok untuk semua printer)");
    expect(QrMode.label("native")).toBe("Perintah QR printer (lebih tajam)");
  });

  it("orders the sales period chips today, yesterday, week, month", () => {
    expect(SalesPeriod.values.map(SalesPeriod.label)).toEqual(["Hari ini", "Kemarin", "7 hari terakhir", "Bulan ini"]);
  });

  it.each([
    ["disabled", 0, "Laporan dimatikan"],
    ["failed", 3, "Gagal mengirim"],
    ["sent", 4, "Terkirim (4 error)"],
  ] as const)("ReportResult %s shows %j", (result, count, text) => {
    // The count appears in the text for "sent" alone; the 3 given with "failed" is left out.
    expect(ReportResult.label(result, count)).toBe(text);
  });

  it("gives the join progress texts of the running phases only", () => {
    // The results line up with the seven phases. Activating has no text, just like idle, done and
    // error, so a caller must be ready for null.
    expect(JoinPhase.values.map(JoinPhase.progressText)).toEqual([
      null,
      null,
      "Mendaftarkan perangkat…",
      "Mengunduh data toko…",
      "Menyelesaikan…",
      null,
      null,
    ]);
  });

  it("offers the GPS prompt's actions", () => {
    // Two problems have something to press: deniedForever leads to the settings and serviceOff to
    // switching location on. The other three give null.
    expect(GpsProblem.values.map(GpsProblem.promptAction)).toEqual(["Buka pengaturan", null, "Nyalakan lokasi", null, null]);
  });

  it("names the dataset lists of the region levels", () => {
    expect(RegionLevel.values.map(RegionLevel.datasetList)).toEqual(["regions", "cities", "areas"]);
  });
});

describe("updates", () => {
  it.each([
    ["none", false, false, "nothing"],
    ["none", true, false, "nothing"],
    ["forced", true, false, "wait"],
    ["optional", true, true, "wait"],
    ["forced", false, true, "block"],
    ["optional", false, false, "offer"],
    ["optional", false, true, "nothing"],
  ] as const)("%s while busy=%s, set aside=%s gives %s", (kind, busy, setAsideRecently, action) => {
    // The rows fix the order of the rules. Without an update nothing happens, even while busy.
    // Busy comes next and makes even a forced update wait. A forced update then blocks although it
    // was set aside, while an optional one is offered unless it was set aside recently.
    expect(UpdateAction.decide(kind, { busy, setAsideRecently })).toBe(action);
  });

  it("enables checking only in idle and needPermission", () => {
    // needPermission counts as a resting state, so the user can start again from there, whereas
    // the four working phases between the two keep the check disabled.
    expect(UpdatePhase.values.filter(UpdatePhase.allowsCheck)).toEqual(["idle", "needPermission"]);
    expect(UpdatePhase.checkButtonLabel("checking")).toBe("Memeriksa…");
    expect(UpdatePhase.checkButtonLabel("idle")).toBe("Periksa pembaruan");
  });
});

describe("import", () => {
  it("names the steps of the import kinds", () => {
    expect(ImportKind.stepLabel("products")).toBe("1. Produk");
    expect(ImportKind.stepLabel("customers")).toBe("2. Pelanggan");
    // The third step is a plain text and not a function of a kind, since ImportKind has no member
    // for opening receivables.
    expect(ImportKind.openingReceivablesStep).toBe("3. Saldo piutang (tidak wajib)");
  });

  it("labels the row actions and the guessed pairing", () => {
    expect(ImportAction.values.map(ImportAction.label)).toEqual(["Baru", "Diperbarui", "Tidak berubah"]);
    // Only "guess" asks the user to look again; sure, none and ignored carry no hint.
    expect(ImportMatchLevel.values.map(ImportMatchLevel.hint)).toEqual([null, "Tebakan, mohon dicek", null, null]);
  });

  it.each([
    ["goods", 2, "Kopi", 'ada 2 barang bernama "Kopi" — isi SKU agar tidak tertukar'],
    ["service", 3, "Cuci", 'ada 3 layanan bernama "Cuci" — ubah lewat menunya'],
    ["wash", 2, "Kiloan", 'ada 2 paket bernama "Kiloan" — ubah lewat menunya'],
    ["menu", 2, "Nasi box", 'ada 2 menu bernama "Nasi box" — ubah lewat menunya'],
  ] as const)("refuses a %s name found %d times", (group, count, name, message) => {
    // The advice depends on the group: goods can be told apart by filling in the SKU, while the
    // other three send the user to their own menu.
    expect(ImportNameGroup.duplicateMessage(group, count, name)).toBe(message);
  });

  it("looks a service up among the wash packages too", () => {
    // A service name is searched in both groups, so a namesake among the wash packages is found as
    // well. Goods are searched among goods only.
    expect(ImportNameGroup.lookupGroups("service")).toEqual(["service", "wash"]);
    expect(ImportNameGroup.lookupGroups("goods")).toEqual(["goods"]);
  });

  it.each([
    ["problems", 3, "Baris salah (3)", "Tidak ada baris yang salah."],
    ["changes", 12, "Akan disimpan (12)", "Tidak ada baris di sini."],
    ["all", 15, "Semua (15)", "Tidak ada baris di sini."],
  ] as const)("the %s chip carries its live count", (filter, count, label, empty) => {
    expect(ImportPreviewFilter.label(filter, count)).toBe(label);
    // The key is built from the member's name and not from the label, so it stays the same when
    // the count or the wording changes.
    expect(ImportPreviewFilter.key(filter)).toBe(`import-filter-${filter}`);
    expect(ImportPreviewFilter.emptyText(filter)).toBe(empty);
  });

  it("opens the preview on problems, or on changes when there are none", () => {
    // The argument is the number of problem rows. Starting on that filter with 0 of them would
    // open the preview on an empty list.
    expect(ImportPreviewFilter.initial(2)).toBe("problems");
    expect(ImportPreviewFilter.initial(0)).toBe("changes");
  });
});
