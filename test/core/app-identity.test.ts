/*
 * Checks how the process-wide identity is installed and read, and how the outcome of an action
 * reaches a screen. The first block runs while nothing is installed and expects reads to fail. The
 * second calls AppIdentity.use(), and the later hook, vocabulary and base URL checks read the
 * identity it left behind, so they can't be run on their own. The address settings are tested by
 * passing an environment object straight to cateringIdentityFields, and the feedback rules by a
 * fake screen that records what it is told to show.
 */
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  AppError,
  AppIdentity,
  CATERING_DEFAULT_URLS,
  EditionVocabulary,
  ModulesCatalogue,
  StateError,
  cateringEdition,
  cateringIdentityFields,
  defaultApiBaseUrl,
  errorMessageOf,
  openStoreDatabase,
  runEditionAction,
  type EditionHookContext,
  type FeedbackContext,
} from "../../src/core/index.ts";

// The order of these blocks matters: the identity is installed once per process.
describe("before AppIdentity.use", () => {
  it.each([
    ["identity", () => AppIdentity.current()],
    ["vocabulary", () => EditionVocabulary.current()],
    ["hooks", () => AppIdentity.hooks()],
    ["API base URL", () => defaultApiBaseUrl()],
  ])("reading the %s fails with the state error", (_name, read) => {
    // Each toThrow calls read again, so the failure has to repeat: a failed read must not leave
    // anything installed behind it.
    expect(read).toThrow(StateError);
    expect(read).toThrow("AppIdentity.use(...) belum dipanggil");
    expect(AppIdentity.isInstalled()).toBe(false);
  });
});

describe("the catering identity", () => {
  it("installs the catering descriptor, vocabulary and hooks, with the API server from the environment", () => {
    // The variable is put back in the finally block, and the checks below still see port 9. So the
    // address must be taken during use() and kept, not read from the environment again later.
    const saved = process.env.TOLVEK_API_URL;
    process.env.TOLVEK_API_URL = "http://127.0.0.1:9/";
    try {
      AppIdentity.use();
    } finally {
      // Assigning undefined to a process.env entry stores the text "undefined", so a variable that
      // was not set has to be deleted.
      if (saved === undefined) delete process.env.TOLVEK_API_URL;
      else process.env.TOLVEK_API_URL = saved;
    }
    const id = AppIdentity.current();
    expect(id.apiBaseUrl).toBe("http://127.0.0.1:9/");
    // The identity keeps the address as it was given, while this function drops the closing slash,
    // so that a path beginning with "/" can be appended.
    expect(defaultApiBaseUrl()).toBe("http://127.0.0.1:9");
    expect(id.appCode).toBe("catering");
    expect(id.displayName).toBe("Tolvek Katering");
    expect(id.applicationId).toBe("com.tolvek.catering");
    expect(id.editionCode).toBe("CATERING");
    // The edition's version is the package's, its lock's too, and no source types it a second time.
    const pkg = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8"));
    const lock = JSON.parse(readFileSync(new URL("../../package-lock.json", import.meta.url), "utf8"));
    expect(pkg.version).toMatch(/^\d+\.\d+\.\d+$/);
    expect([id.version, lock.version, lock.packages[""].version]).toEqual([pkg.version, pkg.version, pkg.version]);
    const src = fileURLToPath(new URL("../../src/", import.meta.url));
    // The recursive listing gives paths relative to src, hence the join before reading. The name
    // test comes first, so folders and other kinds of file are not opened. The version is searched
    // with its double quotes, so it counts only as a whole string literal, and a failure prints
    // the names of the offending files.
    const typed = readdirSync(src, { recursive: true, encoding: "utf8" }).filter(
      (f) => /\.tsx?$/.test(f) && readFileSync(join(src, f), "utf8").includes(`"${pkg.version}"`),
    );
    expect(typed).toEqual([]);
    expect(id.seedColor).toBe(0xff8a6100);
    expect(id.hiddenRoles).toEqual(["PELAYAN", "GUDANG"]);
    expect(id.roleLabels).toEqual({ CASHIER: "Admin", ADMIN: "Manajer", PETUGAS: "Juru masak / Kurir" });
    // Object.keys follows insertion order for such names, so this pins the order of the roles as
    // well as the set.
    expect(Object.keys(id.roleDescriptions)).toEqual(["PETUGAS", "CASHIER", "SUPERVISOR", "ADMIN", "OWNER"]);
    // Object.isFrozen looks at the object itself and not at the lists and maps inside it.
    expect(Object.isFrozen(id)).toBe(true);

    const v = EditionVocabulary.current();
    expect(v.editionCode).toBe("CATERING");
    expect(v.itemLabel).toBe("Menu");
    expect(v.priceEntryOnLines).toBe(false);
    expect(v.orderChannels.map((c) => c.code)).toEqual(["WA", "GROUP", "INSTAGRAM", "DIRECT", "CATALOG"]);
  });

  it("builds the mode set from the catalogue's catering modes", () => {
    const modes = AppIdentity.current().modes;
    expect(modes.title).toBe("Katering Anda");
    expect(modes.defaultMode).toBe("RUMAHAN");
    expect(modes.multipleChoice).toBe(false);
    expect(modes.icons).toEqual({});
    const catalogueModes = ModulesCatalogue.shared().cateringSection().modes as {
      code: string;
      label: string;
      subtitle: string;
    }[];
    // The modes must keep the catalogue's order, with subtitle becoming description and code
    // becoming value. Comparing with the catalogue lets its texts change without touching this
    // test.
    expect(modes.modes).toEqual(catalogueModes.map((m) => ({ label: m.label, description: m.subtitle, value: m.code })));
    expect(modes.modes[0].label).toBe("Katering rumahan");
  });

  it("a second use changes nothing", () => {
    const before = AppIdentity.current();
    // The copy differs from the installed identity in displayName alone, so a second use that took
    // effect would show "Lain". The toBe check compares references and would also catch an equal
    // identity being built anew.
    AppIdentity.use({ edition: { ...cateringEdition(), identity: { ...before, displayName: "Lain" } } });
    expect(AppIdentity.current()).toBe(before);
    expect(AppIdentity.current().displayName).toBe("Tolvek Katering");
  });

  it.each([
    ["CASHIER", "Kasir", "Admin"],
    ["CASHIER", "CASHIER", "Admin"],
    ["CASHIER", "Kasir Pagi", "Kasir Pagi"],
    ["ADMIN", "Admin", "Manajer"],
    ["PETUGAS", "Petugas", "Juru masak / Kurir"],
    ["SUPERVISOR", "Supervisor", "Supervisor"],
    [null, "Kasir", "Kasir"],
  ])("role %s named %s is shown as %s", (code, name, shown) => {
    // The preset label tells a standard name from one the store chose. For CASHIER, "Kasir" and
    // the bare code both give way to the edition's "Admin", while "Kasir Pagi" stays. SUPERVISOR
    // has no edition label and keeps its name, and without a code the name is shown as it is.
    const preset = code === null ? undefined : ModulesCatalogue.shared().roles().get(code)?.label;
    expect(AppIdentity.current().roleLabel(code, name, preset)).toBe(shown);
  });

  it("gives the line note only when it has text", () => {
    const v = EditionVocabulary.current();
    expect(v.lineNote({ note: "tanpa sambal" })).toBe("tanpa sambal");
    // Blank and absent notes both give null, so a caller has one value to test for.
    expect(v.lineNote({ note: "  " })).toBeNull();
    expect(v.lineNote({})).toBeNull();
  });
});

describe("edition hooks", () => {
  // Vitest runs the describe bodies while collecting tests, before any test starts. This database
  // is therefore opened before AppIdentity.use() has run, and opening it must not need the
  // identity.
  const db = openStoreDatabase(":memory:");
  const ctx: EditionHookContext = { db };

  it.each([
    ["USD", "FLAT", true],
    ["IDR", "PER_KG", true],
    ["IDR", "FLAT", false],
  ])("a catering period in %s with shipping %s refused: %s", (currency, rule, refused) => {
    // Wrapped in a function so that expect can catch the throw. Either condition is enough to
    // refuse: a currency other than IDR, or the PER_KG rule even with IDR.
    const run = () => AppIdentity.hooks().periodCreated(ctx, true, currency, rule);
    if (refused) expect(run).toThrow("Periode PO Katering memakai rupiah");
    else expect(run).not.toThrow();
  });

  it("empty slots answer their defaults", () => {
    const hooks = AppIdentity.hooks();
    // The defaults let callers go on without asking whether a slot is filled: a zero balance, no
    // terms, no right to see the phone number, and a setMode that does nothing visible.
    expect(hooks.heldStoreBalance(db, "c1")).toBe(0);
    expect(hooks.accountTerms(db, "c1")).toBeNull();
    expect(hooks.canSeeBuyerPhone(ctx)).toBe(false);
    expect(EditionVocabulary.current().canSeeBuyerPhone(ctx)).toBe(false);
    expect(() => hooks.setMode(ctx, "LENGKAP")).not.toThrow();
    expect(hooks.orderDetailSections()).toEqual(["OrderDayCard", "CodShortCard"]);
  });
});

describe("deployment settings", () => {
  it("uses the built-in addresses without overrides", () => {
    // An empty object is passed instead of process.env, so variables set on the machine can't
    // change the result.
    const f = cateringIdentityFields({});
    expect(f.apiBaseUrl).toBe(CATERING_DEFAULT_URLS.apiBaseUrl);
    expect(f.downloadUrl).toBe(CATERING_DEFAULT_URLS.downloadUrl);
    expect(f.termsPageUrl).toBe(CATERING_DEFAULT_URLS.termsPageUrl);
    expect(f.privacyPageUrl).toBe(CATERING_DEFAULT_URLS.privacyPageUrl);
  });

  it("takes each address from its environment variable, ignoring blank ones", () => {
    const f = cateringIdentityFields({
      TOLVEK_API_URL: "http://127.0.0.1:9000//",
      TOLVEK_DOWNLOAD_URL: "http://127.0.0.1:9001/dl",
      TOLVEK_TERMS_URL: "  ",
      TOLVEK_PRIVACY_URL: "http://127.0.0.1:9002/p",
    });
    // Both slashes survive here, because the fields hold the text as given. The blank terms
    // address below counts as not set and falls back to the built-in one.
    expect(f.apiBaseUrl).toBe("http://127.0.0.1:9000//");
    expect(f.downloadUrl).toBe("http://127.0.0.1:9001/dl");
    expect(f.termsPageUrl).toBe(CATERING_DEFAULT_URLS.termsPageUrl);
    expect(f.privacyPageUrl).toBe("http://127.0.0.1:9002/p");
  });

  it("the default API base URL has no trailing slash", () => {
    expect(defaultApiBaseUrl().endsWith("/")).toBe(false);
    // Holds for whichever address is installed: the base URL is the identity's address with
    // nothing but its end cut off.
    expect(AppIdentity.current().apiBaseUrl.startsWith(defaultApiBaseUrl())).toBe(true);
  });
});

describe("feedback rules", () => {
  // The arrays returned are the ones the callbacks push to, so a test can read them after awaiting
  // the action. Passing false stands for a screen that is gone from the start.
  function screen(mounted = true) {
    const shown: unknown[] = [];
    const messages: string[] = [];
    const ctx: FeedbackContext = {
      mounted: () => mounted,
      showError: (e) => shown.push(e),
      showMessage: (t) => messages.push(t),
    };
    return { ctx, shown, messages };
  }

  it("shows an AppError of an asynchronous action, no success text, and answers nothing", async () => {
    const s = screen();
    const err = AppError.invalid("Tanggal sudah lewat");
    const result = await runEditionAction(
      s.ctx,
      async () => {
        // The wait makes the error arrive as a later rejection. Code that caught synchronous
        // throws but did not await the action would let it escape.
        await new Promise((r) => setTimeout(r, 5));
        throw err;
      },
      "Tersimpan",
    );
    expect(result).toBeUndefined();
    // The screen gets the error object itself, not a text made from it.
    expect(s.shown).toEqual([err]);
    expect(s.messages).toEqual([]);
  });

  it("lets any other error reach the caller and shows nothing", async () => {
    const s = screen();
    // Errors other than AppError point to a fault in the program, so they must not be turned into
    // a message and swallowed.
    await expect(runEditionAction(s.ctx, () => Promise.reject(new TypeError("rusak")))).rejects.toThrow(TypeError);
    expect(s.shown).toEqual([]);
  });

  it("answers the value and shows the success text after the action", async () => {
    const s = screen();
    await expect(runEditionAction(s.ctx, async () => 7, "Tersimpan")).resolves.toBe(7);
    expect(s.messages).toEqual(["Tersimpan"]);
  });

  it("shows nothing once the screen has gone", async () => {
    const s = screen(false);
    // The AppError is still swallowed when nobody can see it, and the result is undefined as on a
    // live screen. The second call covers the success text.
    await expect(runEditionAction(s.ctx, () => Promise.reject(AppError.notFound("Pesanan")), "x")).resolves.toBeUndefined();
    await runEditionAction(s.ctx, async () => 1, "x");
    expect(s.shown).toEqual([]);
    expect(s.messages).toEqual([]);
  });

  it.each([
    [AppError.notFound("Pesanan"), "Pesanan tidak ditemukan"],
    [new TypeError("x is undefined"), "Terjadi kesalahan: TypeError: x is undefined"],
    ["teks", "Terjadi kesalahan: teks"],
  ])("errorMessageOf %s", (e, text) => {
    // An AppError shows its own text. Other values get a prefix and their string form, so a
    // TypeError keeps its name and a thrown string appears as it is.
    expect(errorMessageOf(e)).toBe(text);
  });
});
