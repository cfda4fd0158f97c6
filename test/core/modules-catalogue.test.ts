/*
 * Pins the content of the modules catalogue and the rules by which it is read. Tests of content
 * use the shared instance and compare it with literal values, so a change to that data has to be
 * made here too. Tests of a reading rule build a small ModulesCatalogue from an object or from
 * JSON text that holds just the part in question. Sections are checked when their reader is
 * called, so a catalogue with gaps can be built and fails later, at the reader concerned.
 */
import { describe, expect, it } from "vitest";
import { CatalogueError, ModulesCatalogue } from "../../src/core/index.ts";

const catalogue = ModulesCatalogue.shared();

describe("modules catalogue: access control sections", () => {
  it("holds 43 permission keys, each with a label, in one display order", () => {
    const keys = catalogue.allPermissions();
    const labels = catalogue.permissions();
    expect(keys).toHaveLength(43);
    // Together with the length above this rules out a key listed twice.
    expect(new Set(keys).size).toBe(43);
    // Comparing arrays compares order as well, so the labels must stand in the same order as the
    // keys.
    expect(Object.keys(labels)).toEqual(keys);
    expect(keys[0]).toBe("settings.manage");
    expect(keys[42]).toBe("loyalty.void");
    expect(labels["customers.contact"]).toBe("Lihat kontak pelanggan (no. HP & alamat)");
  });

  it("gives eight preset roles in catalogue order with their sizes", () => {
    const roles = catalogue.roles();
    // A Map keeps the order of insertion, so this also fixes the order in which the roles are
    // listed.
    expect([...roles.keys()]).toEqual(["OWNER", "ADMIN", "SUPERVISOR", "MANAGER", "CASHIER", "GUDANG", "PELAYAN", "PETUGAS"]);
    const sizes = Object.fromEntries([...roles].map(([code, r]) => [code, r.permissions.length]));
    // The sizes hang together: OWNER has all 43 keys, ADMIN 43 - 1 = 42, and MANAGER the 28 of
    // SUPERVISOR plus 2, which is 30. A new permission key therefore moves several of these
    // numbers at once.
    expect(sizes).toEqual({ OWNER: 43, ADMIN: 42, SUPERVISOR: 28, MANAGER: 30, CASHIER: 14, GUDANG: 7, PELAYAN: 1, PETUGAS: 1 });
    expect(roles.get("PETUGAS")).toEqual({ label: "Petugas", permissions: ["services.operate"] });
    expect(roles.get("CASHIER")?.label).toBe("Kasir");
  });

  it("keeps every preset list to known keys, ADMIN all but backup, MANAGER = SUPERVISOR + two, GUDANG ending with customers.view", () => {
    const known = new Set(catalogue.allPermissions());
    const roles = catalogue.roles();
    // A misspelt key in a preset would still add up in the sizes above; it is caught here.
    for (const r of roles.values()) for (const k of r.permissions) expect(known.has(k)).toBe(true);
    expect(roles.get("OWNER")?.permissions).toEqual(catalogue.allPermissions());
    // filter keeps the order, so the ADMIN list has to follow the order of allPermissions with one
    // key left out.
    expect(roles.get("ADMIN")?.permissions).toEqual(catalogue.allPermissions().filter((k) => k !== "backup.manage"));
    // The two extra keys stand at the end, after the SUPERVISOR list in its own order.
    expect(roles.get("MANAGER")?.permissions).toEqual([
      ...(roles.get("SUPERVISOR")?.permissions ?? []),
      "users.manage",
      "audit.view",
    ]);
    expect(roles.get("GUDANG")?.permissions.at(-1)).toBe("customers.view");
  });

  it("builds a fresh roles map at each call, so a caller's change never leaks", () => {
    const first = catalogue.roles();
    // Changes the returned map on purpose; the next call must still give all eight roles. The
    // other tests on the shared instance rely on this too.
    first.delete("OWNER");
    expect(catalogue.roles().size).toBe(8);
  });

  it("gives the fixed role ids", () => {
    expect(catalogue.fixedRoleIds()).toEqual({ MANAGER: "role-manager", PETUGAS: "role-petugas" });
  });

  // Rows are the code asked for, the expected label and the expected tier. An unknown code and
  // null both fall back to the "staf" entry with tier 8.
  it.each([
    ["COURIER", "kurir", 7],
    ["OWNER", "pemilik", 0],
    ["PETUGAS", "petugas", 6],
    ["NO_SUCH_ROLE", "staf", 8],
    [null, "staf", 8],
  ])("position lookup of %s gives %s tier %i", (code, label, tier) => {
    const p = catalogue.lookupPosition(code);
    expect(p.label).toBe(label);
    expect(p.tier).toBe(tier);
    // The fallback hands out the STAFF entry whole, so p.code is STAFF and not the code that was
    // asked for.
    if (label === "staf") expect(p.code).toBe("STAFF");
  });

  it("lists ten positions in order and reads a fractional tier as an integer", () => {
    expect(catalogue.positions().map((p) => p.code)).toEqual([
      "OWNER",
      "ADMIN",
      "MANAGER",
      "SUPERVISOR",
      "CASHIER",
      "GUDANG",
      "PELAYAN",
      "PETUGAS",
      "COURIER",
      "STAFF",
    ]);
    // 8.9 becomes 8, so the fraction is cut off and not rounded up to 9. "X" is not in this list,
    // so the lookup also goes through the STAFF fallback.
    const own = new ModulesCatalogue({ positions: [{ code: "STAFF", label: "staf", tier: 8.9 }] });
    expect(own.lookupPosition("X").tier).toBe(8);
  });
});

describe("modules catalogue: setup, presets and settings sections", () => {
  it("gives the setup defaults", () => {
    const setup = catalogue.setupSection();
    expect(setup.locationName).toBe("Toko Utama");
    expect(setup.receiptFooter).toBe("Terima kasih atas kunjungan Anda");
    // Section readers return loosely typed data, so the tests cast to the shape they need before
    // reading fields.
    expect((setup.units as { code: string }[]).map((u) => u.code)).toEqual(["pcs", "kg", "g", "l", "lsn", "box", "pak"]);
    expect(setup.defaultModules).toEqual(["inventory", "customers", "purchasing", "finance", "promotions"]);
    // The document holds these as two separate lists, and they have to name the same modules in
    // the same order.
    expect(catalogue.presetRulesSection().toggleableModules).toEqual(setup.defaultModules);
    expect(catalogue.presetRulesSection().presetFooters).toHaveLength(17);
  });

  it("holds 18 business-type presets, the catering one as given", () => {
    const presets = catalogue.presetsSection();
    // Text keys come back in the order in which they were added, so this pins the order of the
    // presets and not just their names.
    expect(Object.keys(presets)).toEqual([
      "LAUNDRY",
      "FNB",
      "RETAIL",
      "WHOLESALE",
      "FASHION",
      "BUILDING",
      "CARWASH",
      "WORKSHOP",
      "SALON",
      "PET",
      "JASTIP",
      "CATERING",
      "KOS",
      "IURAN",
      "UTANG",
      "RENTAL",
      "LODGING",
      "MITRA",
    ]);
    const c = presets.CATERING as Record<string, unknown>;
    expect(c.label).toBe("Katering & nasi kotak");
    expect(c.modulesOff).toEqual(["purchasing"]);
    expect(c.units).toEqual([{ name: "Porsi", code: "prs", fractional: false }]);
    expect(c.categories).toEqual(["Menu katering", "Bahan dapur"]);
    expect(c.settings).toEqual({ allowNegativeStock: true, receiptFooter: "Terima kasih sudah memesan. Selamat menikmati." });
    const laundry = presets.LAUNDRY as { settings: Record<string, unknown>; units: { code: string }[] };
    expect(laundry.settings.tripService).toBe("NONE");
    expect(laundry.settings.laundryPayment).toBe("UPFRONT");
    // These are the units the preset itself lists; the general ones such as pcs and kg stand in
    // the setup section.
    expect(laundry.units.map((u) => u.code)).toEqual(["ptg", "m2"]);
  });

  it("gives the settings keys and new-store values other areas read", () => {
    expect(catalogue.tripServiceSection().setting).toBe("laundry.trips");
    expect(catalogue.tripServiceSection().newStore).toEqual({ mode: "NONE", freeFeeMinTotal: null });
    // newStore and absent differ in their mode, NONE against BOTH, so a reader cannot use one in
    // place of the other.
    expect(catalogue.tripServiceSection().absent).toEqual({ mode: "BOTH", freeFeeMinTotal: null });
    expect(catalogue.laundryPaymentSection().newStore).toEqual({ mode: "UPFRONT", revenueAt: "PICKUP" });
    expect(catalogue.walkInCustomer()).toEqual({ id: "customer-walk-in", name: "Pelanggan umum" });
    expect(catalogue.kosSettingKey()).toBe("kos");
    expect(catalogue.iuranSettingKey()).toBe("iuran");
    // An iuran section with no key of its own still gives "iuran", so that default lies in the
    // reader and not in the document.
    expect(new ModulesCatalogue({ iuran: {} }).iuranSettingKey()).toBe("iuran");
    const invite = catalogue.inviteSection();
    expect(invite.settingKey).toBe("invite");
    expect(invite.surfaces).toContain("teks");
    expect(invite.events).toContain("buka");
    // The space at the end of the second line is part of the text and must survive.
    expect((invite.paper as Record<string, unknown>).G).toEqual(["Usahamu juga bisa pakai Tolvek,", "gratis: "]);
  });

  it("gives the catering kinds, modes, mode features and default rules", () => {
    const c = catalogue.cateringSection();
    expect(c.setting).toBe("catering");
    expect((c.kinds as { code: string }[]).map((k) => k.code)).toEqual(["DAILY", "OFFICE", "BOX", "BUFFET", "PO", "DIET"]);
    expect((c.modes as { code: string }[]).map((m) => m.code)).toEqual(["RUMAHAN", "LENGKAP"]);
    const features = c.modeFeatures as Record<string, Record<string, boolean>>;
    // Keeps the names of the features that are switched on, so turning on a second one for RUMAHAN
    // fails here.
    expect(
      Object.entries(features.RUMAHAN)
        .filter(([, on]) => on)
        .map(([f]) => f),
    ).toEqual(["links"]);
    // every is also true for an empty list, which is why the count of nine is checked as well.
    expect(Object.values(features.LENGKAP).every((on) => on === true)).toBe(true);
    expect(Object.keys(features.LENGKAP)).toHaveLength(9);
    const rules = c.defaultRules as Record<string, unknown>;
    expect(rules.depositBps).toBe(5000);
    expect(rules.leadDays).toEqual({ BOX: 2, BUFFET: 3, DAILY: 1 });
    expect(rules.rollDays).toBe(7);
  });

  it("holds every key its description lists for catering, with the texts, terms, containers and system lines", () => {
    const c = catalogue.cateringSection();
    // Compared as sets: the order of the keys is free, but a missing key fails the test just as an
    // extra one does.
    expect(new Set(Object.keys(c))).toEqual(
      new Set([
        "setting",
        "kinds",
        "modes",
        "modeFeatures",
        "defaultSlots",
        "allergens",
        "menuTags",
        "packaging",
        "containers",
        "claimWords",
        "claimMessages",
        "texts",
        "defaultRules",
        "defaultTerms",
        "subscriptionTerms",
        "systemLines",
        "holidays",
      ]),
    );
    const texts = c.texts as Record<string, unknown>;
    expect(new Set(Object.keys(texts))).toEqual(
      new Set([
        "moneyNote",
        "sellerNote",
        "heldMoneyTitle",
        "halalLine",
        "slhsLine",
        "pirtLine",
        "bpomLine",
        "frozenWarning",
        "longLifeWarning",
        "taxNote",
        "pph23Note",
        "pph23Estimate",
        "sampleHelp",
        "sampleLinks",
        "cutoffPassed",
        "bestBefore",
        "cookedAt",
        "reportNote",
        "kcalNote",
        "allergenLabel",
      ]),
    );
    // {no} is a placeholder and has to stay in the catalogue text as it is.
    expect([texts.bpomLine, texts.pph23Estimate, texts.cutoffPassed]).toEqual([
      "BPOM {no}",
      "perkiraan, sesuaikan dengan bukti potong",
      "Batas ubah untuk tanggal ini sudah lewat. Hubungi toko lewat WhatsApp.",
    ]);
    // Just the start of each address is checked, so a page may move without breaking the test as
    // long as the link stays https.
    expect((texts.sampleLinks as { label: string; url: string }[]).map((l) => [l.label, l.url.startsWith("https://")])).toEqual([
      ["Kemenkes: keamanan pangan siap saji", true],
      ["BPOM: keamanan pangan", true],
    ]);
    expect(c.containers).toEqual([
      { code: "RANTANG", label: "Rantang" },
      { code: "OMPRENG", label: "Ompreng" },
      { code: "TUMBLER", label: "Tumbler" },
    ]);
    expect(c.systemLines).toEqual({
      menu: "Menu katering",
      delivery: "Ongkir antar",
      pack: "Biaya kemasan",
      tax: "PBJT",
      equipment: "Ganti alat",
      container: "Wadah hilang",
    });
    const terms = c.defaultTerms as string[];
    expect(terms).toHaveLength(4);
    // It does not matter which of the four terms carries a placeholder, but each of the three must
    // occur in at least one.
    for (const placeholder of ["{dp}", "{lunas}", "{batal}"]) expect(terms.some((t) => t.includes(placeholder))).toBe(true);
    const subTerms = c.subscriptionTerms as string[];
    expect(subTerms).toHaveLength(4);
    // Here the count is exact: a second term with {batas} would fail.
    expect(subTerms.filter((t) => t.includes("{batas}"))).toHaveLength(1);
  });

  it("holds the order book's section: its setting, currencies, kinds, channels and the USD warning limit", () => {
    // Read through the general section method by name, without a reader method of its own.
    const j = catalogue.section("jastip");
    // hasOwn asks whether the key stands in the section itself, so a key whose value is null would
    // pass here; the values are checked further down.
    for (const key of ["setting", "currencies", "kinds", "channels", "usdWarnLimit"]) expect(Object.hasOwn(j, key)).toBe(true);
    expect([j.setting, j.usdWarnLimit]).toEqual(["jastip", 500]);
    const currencies = j.currencies as { code: string; label: string; symbol: string; exp: number }[];
    for (const cur of currencies) {
      // exp must be a whole number for all currencies, those not named below included.
      expect([typeof cur.label, typeof cur.symbol, Number.isInteger(cur.exp)]).toEqual(["string", "string", true]);
    }
    // arrayContaining leaves room for more currencies and for another order; these five must be
    // among them.
    expect(currencies.map((cur) => cur.code)).toEqual(expect.arrayContaining(["JPY", "KRW", "SGD", "USD", "IDR"]));
    // The yen has no smaller unit in use, so its amounts carry no decimals.
    expect(currencies.find((cur) => cur.code === "JPY")?.exp).toBe(0);
    expect((j.kinds as { code: string }[]).map((k) => k.code)).toEqual(["ABROAD", "UMROH", "DOMESTIC", "PERSONAL"]);
    expect(j.channels).toEqual([
      { code: "WA", label: "WhatsApp" },
      { code: "INSTAGRAM", label: "Instagram" },
      { code: "TIKTOK", label: "TikTok" },
      { code: "MARKETPLACE", label: "Shopee / Tokopedia" },
      { code: "DIRECT", label: "Langsung" },
      { code: "CATALOG", label: "Katalog publik" },
    ]);
  });
});

describe("modules catalogue: document form", () => {
  it("refuses a document that is not one JSON object", () => {
    // Two kinds of failure: valid JSON of the wrong shape gives CatalogueError, while text that is
    // no JSON lets the SyntaxError of the parser through.
    expect(() => ModulesCatalogue.fromJsonText("[1,2]")).toThrow(CatalogueError);
    expect(() => ModulesCatalogue.fromJsonText("{bad")).toThrow(SyntaxError);
  });

  it("fails at the reader of a missing or misshapen section, not at parse time", () => {
    // Each part is wrong in its own way: permissions is missing, roles is a list, positions is an
    // object, and allPermissions mixes a number in with the text. Building the catalogue still
    // succeeds, and the readers below throw one by one.
    const c = ModulesCatalogue.fromJsonText('{"roles": [], "positions": {"x": 1}, "allPermissions": ["a", 2]}');
    expect(() => c.permissions()).toThrow('Katalog modul tidak memuat bagian "permissions"');
    expect(() => c.roles()).toThrow(CatalogueError);
    expect(() => c.positions()).toThrow(CatalogueError);
    expect(() => c.allPermissions()).toThrow(CatalogueError);
    expect(() => c.cateringSection()).toThrow(CatalogueError);
    // An optional section may be absent and then gives undefined. One that is present in the wrong
    // shape, as roles is here, still throws.
    expect(c.optionalSection("storeCategories")).toBeUndefined();
    expect(() => c.optionalSection("roles")).toThrow(CatalogueError);
  });

  it("refuses a role entry without its label or with a non-text permission", () => {
    // The empty permission list is not what is refused here, the missing label is. The next line
    // has the label and fails on the number 1.
    expect(() => new ModulesCatalogue({ roles: { X: { permissions: [] } } }).roles()).toThrow(CatalogueError);
    expect(() => new ModulesCatalogue({ roles: { X: { label: "X", permissions: [1] } } }).roles()).toThrow(CatalogueError);
  });

  it("is one instance for the process", () => {
    expect(ModulesCatalogue.shared()).toBe(catalogue);
    // Unlike roles, positions returns the same array at each call, so callers share it and must
    // not change it.
    expect(catalogue.positions()).toBe(catalogue.positions());
  });
});
