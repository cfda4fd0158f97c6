/*
 * Drives a store's public map profile in Chromium on a phone-sized page, with a fake server
 * collecting the documents the app posts. The tests share one app, one database and one fake
 * server, and they run in order: the first creates the store, the second saves its region and
 * point, the third adds the manager whose proposed point the fourth rejects, and the last two edit
 * the profile that results. Actions go through the page by test id, and results are then checked
 * in the locations table and in the server's documents. State that would come from sync or from
 * earlier terms is written straight into the database.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ServiceContext, StaffService, loadSessionUser } from "../../src/access/index.ts";
import { BranchService } from "../../src/setup/index.ts";
import { PublicProfilePushState } from "../../src/storefront/index.ts";
import {
  installFakePublicProfileServer,
  startFakeServer,
  type FakePublicProfileState,
  type FakeServer,
} from "../fake-server/index.ts";
import { linkDevice } from "../fake-server/server-client.ts";
import { findChromium } from "./browser.ts";
import { poll, usePhoneApp } from "./store-flow.ts";

/**
 * Null means no browser was found, and the whole suite is then skipped instead of failing.
 */
const chromiumPath = findChromium();
/**
 * The accuracy is fractional on purpose: 12.5 has to appear as 13, both on the page and in the
 * stored row. The longitude has five decimals, so the field has to pad it to 107.609810.
 */
const BANDUNG = { latitude: -6.914744, longitude: 107.60981, accuracy: 12.5 };

describe.skipIf(chromiumPath === null)("the public listing in Chromium at 412 × 915", () => {
  let fake: FakeServer;
  let server: FakePublicProfileState;
  let savedApiUrl: string | undefined;
  // The app's start reads fake.url in beforeStart below, so the fake server has to be listening
  // before the app starts.
  beforeAll(async () => {
    fake = await startFakeServer();
    server = installFakePublicProfileServer(fake);
  });
  afterAll(async () => {
    // If the server could not start, fake is still unset here; the optional call keeps the
    // teardown from adding an error of its own.
    await fake?.close();
  });

  // Vitest runs the callback of a skipped suite too, in order to collect its tests, so the path
  // can still be null here. The exclamation mark satisfies the compiler and checks nothing.
  const t = usePhoneApp(chromiumPath!, {
    homePrefix: "tolvek-map-profile-e2e-",
    shotPrefix: "map-profile-",
    // The edition reads the server's address from the process's environment.
    beforeStart: () => {
      savedApiUrl = process.env.TOLVEK_API_URL;
      process.env.TOLVEK_API_URL = fake.url;
    },
    afterStop: () => {
      process.env.TOLVEK_API_URL = savedApiUrl;
    },
  });
  const key = (k: string) => t.key(k);
  /** A day counted from today on the page's own calendar: the phone's zone, not the test runner's. */
  const localDay = (offsetDays: number) =>
    t.page.evaluate((days) => {
      // This function is sent to the page and runs there, so it cannot see the test's variables;
      // the offset has to come in as an argument. The local getters below give the page's own day,
      // where toISOString would give the UTC one.
      const d = new Date(Date.now() + days * 86_400_000);
      // getMonth counts from 0, so March is 2 and becomes "03". The padded yyyy-mm-dd form matches
      // both the stored column and the date input's min and max, and splitting and reversing it
      // gives dd/mm/yyyy.
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    }, offsetDays);
  /** The key of the first field marked red on the map profile, when it lies within the window. */
  const firstErrorInView = () =>
    key("pp-list").evaluate((list) => {
      // With two selectors in one query, the first match in document order wins, whichever
      // selector it fits, so this is the topmost marked field in the markup.
      const first = list.querySelector('[data-testid^="pp-error-"], .Mui-error');
      if (first === null) return null;
      const r = first.getBoundingClientRect();
      // The whole field has to fit in the window, top and bottom. "out of view" keeps a field that
      // is scrolled away apart from null, which stands for no marked field at all.
      return r.top >= 0 && r.bottom <= window.innerHeight ? first.getAttribute("data-testid") : "out of view";
    });
  // Reads the row anew on each call, so a result taken before a save does not change with it. The
  // type filter leaves out the warehouse, and the default shop sorts first, which keeps this
  // pointing at the main outlet after a second shop is added.
  const outlet = () =>
    t.services.db.queryOne<Record<string, unknown>>(
      "SELECT * FROM locations WHERE type = 'STORE' ORDER BY is_default DESC LIMIT 1",
    )!;

  it("lists the new store from the wizard without a region, saying what is missing", async () => {
    // Playwright waits 30 seconds by default. The shorter limit makes a missing element fail at
    // its own step, well inside the test's 300 seconds.
    t.page.setDefaultTimeout(15_000);
    await t.page.goto(t.app.url);
    await key("welcome-create-store").click();
    await key("setup-wizard").waitFor();
    await key("setup-business-name").fill("Katering Kenanga");
    await key("setup-owner-name").fill("Kenanga");
    await key("setup-username").fill("kenanga");
    await key("setup-pin").fill("246810");
    await key("setup-pin-repeat").fill("246810");

    await key("map-step").waitFor();
    // Reading textContent returns whatever is there at that moment, so values that the page fills
    // in later are polled until they match.
    await poll(() => key("map-type-makan.katering").textContent()).toBe("Katering");

    // Without the permission the browser refuses the reading and the dialog says what to do.
    await t.browser.clearPermissions();
    await key("map-gps").click();
    await key("gps-problem-denied").waitFor();
    await t.shot("wizard-gps-denied");
    await key("gps-problem-close").click();

    // The position is set before the second press, so that the reading has something to return
    // once the permission is back.
    await t.browser.grantPermissions(["geolocation"]);
    await t.browser.setGeolocation(BANDUNG);
    await key("map-gps").click();
    await poll(() => key("map-point").inputValue()).toBe("-6.914744, 107.609810");
    // The reading's 12.5 metres round up to 13.
    await poll(() => key("gps-accuracy").textContent()).toBe("Dari GPS · ± 13 m");
    // No point after all: the owner clears the field.
    await key("map-point").fill("");

    await key("terms-accept").click();
    await key("create-store").click();
    await key("home-screen").waitFor();
    await poll(() => t.snackText().textContent()).toBe(
      "Toko dibuat. Belum tampil di peta: belum ada wilayah & titik lokasi. Lengkapi dari Lainnya › Profil peta.",
    );
    await t.snackShown();
    await t.shot("wizard-closing");
    const row = outlet();
    // The flag is a number in SQLite and the types are JSON text, hence 0 and a string rather than
    // false and an array. The store was created, yet it stays unlisted while region and point are
    // missing.
    expect([row.public_listed, row.public_group, row.public_types_json]).toEqual([0, "makan", '["makan.katering"]']);
  }, 300_000);

  it("saves the map profile, refusing an invalid one, and the next minute tick posts it", async () => {
    linkDevice(t.services.db);
    await t.openMore("profil-peta");
    await key("profile-public-profile").click();
    await key("map-profile-screen").waitFor();

    await key("pp-listed").check();
    await key("pp-more").click();
    // A temporary closing runs from today to at most a year and a day ahead, on the device's calendar.
    await key("pp-closed-until").click();
    expect(await key("pp-closed-input").getAttribute("min")).toBe(await localDay(0));
    expect(await key("pp-closed-input").getAttribute("max")).toBe(await localDay(366));
    // The dialog proposes a week from today. The field's value is day first, while min and max are
    // yyyy-mm-dd: 2026-03-05 is typed and shown as 05/03/2026.
    expect(await key("pp-closed-input").inputValue()).toBe((await localDay(7)).split("-").reverse().join("/"));
    await key("pp-closed-dialog").getByRole("button", { name: "Batal" }).click();
    await poll(() => key("pp-closed-dialog").count()).toBe(0);
    // Three malformed values at once, on a profile that is ticked as listed but has no region, so
    // that one save has to report them together.
    await key("pp-postal").fill("12");
    await key("pp-wa").fill("abc");
    await key("pp-web").fill("abc");
    await key("pp-save").click();
    // Seven is more than the three values typed wrongly above; the missing region checked next is
    // one of the others.
    await poll(() => t.snackText().textContent()).toBe("Periksa 7 isian yang ditandai merah");
    await poll(() => key("pp-error-region").textContent()).toBe("Pilih provinsi");
    // The page was at the bottom, where Simpan is: it comes up to the first red field.
    await poll(() => firstErrorInView()).toBe("pp-error-region");
    await t.snackShown();
    await t.shot("profile-invalid");
    await t.dismissSnack();
    // The refused save must not write part of the form: the tick on the listing has not reached
    // the row.
    expect(outlet().public_listed).toBe(0);

    await key("pp-postal").fill("40614");
    // WhatsApp and web address may be empty. Clearing them is enough to get past the check, while
    // the postal code was given a full value.
    await key("pp-wa").fill("");
    await key("pp-web").fill("");
    await key("pp-region-search").fill("cibiru");
    await poll(() => key("pp-region-hit-0").textContent()).toBe("Cibiru, Kota Bandung, Jawa Barat");
    await key("pp-region-hit-0").click();
    await poll(() => key("pp-region-chosen").textContent()).toBe("Cibiru, Kota Bandung, Jawa Barat");
    // No permission is granted here: the grant and the Bandung position set in the wizard test
    // still hold for this browser.
    await key("pp-gps").click();
    await poll(() => key("pp-point").inputValue()).toBe("-6.914744, 107.609810");
    await t.shot("profile-valid");
    await key("pp-save").click();
    await poll(() => t.snackText().textContent()).toBe("Profil peta disimpan");
    await poll(() => key("map-profile-screen").count()).toBe(0);
    await t.dismissSnack();
    const row = outlet();
    // The point is stored in millionths of a degree, so -6.914744 becomes the integer -6914744,
    // and the accuracy as whole metres. The area code comes from the region picked in the search,
    // not from the coordinates.
    expect([row.public_listed, row.area_code, row.latitude_e6, row.location_source, row.location_accuracy_m]).toEqual([
      1,
      "32.73.25",
      -6914744,
      "GPS",
      13,
    ]);
    // Saving does not post anything itself; it leaves the push marked as due for the tick further
    // down.
    expect(PublicProfilePushState.load(t.services.db).due).toBe(true);

    await key("profile-public-profile").click();
    await key("map-profile-screen").waitFor();
    // Nothing was edited since the last save, and the app has to say so instead of reporting
    // another save.
    await key("pp-save").click();
    await poll(() => t.snackText().textContent()).toBe("Tidak ada perubahan");
    await t.dismissSnack();

    // The tick is run by hand, so the test need not wait for the clock.
    await t.app.shell.minuteTick();
    // Exactly one: neither the wizard, the refused save nor the accepted save may have sent a
    // document before the tick.
    await poll(() => server.documents.length).toBe(1);
    // The outlet is found by its id, not by its position in the list. In the document the listing
    // is a real boolean, unlike the 0 or 1 in the table.
    const sent = (server.documents[0].outlets as Record<string, unknown>[]).find((o) => o.locationId === row.id)!;
    expect(sent.listed).toBe(true);
    expect(PublicProfilePushState.load(t.services.db).due).toBe(false);
  }, 300_000);

  it("names the store, lists each shop's map line in the outlet list, and lets a manager open a map profile from it", async () => {
    const db = t.services.db;
    const main = outlet();
    // Test ids of the outlet rows carry the code, or the id for an outlet whose code is null.
    const mainKey = String(main.code ?? main.id);
    await t.openMore("profil-peta");
    await poll(() => key("store-name-title").textContent()).toBe("Katering Kenanga");

    // A second shop and a warehouse: the title now names this phone's outlet too.
    const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = 'kenanga'")!.id;
    // Builds the owner's session directly on the app's database, so that the outlets and the
    // manager can be added through the services without going through their forms.
    const owner = new ServiceContext(db, loadSessionUser(db, ownerId));
    BranchService.saveBranch(owner, { name: "Cimahi", type: "STORE", code: "CMH", pickupEnabled: false });
    BranchService.saveBranch(owner, { name: "Gudang Pusat", type: "WAREHOUSE", code: "GDG", pickupEnabled: false });
    await t.openMore("profil-peta");
    await poll(() => key("store-name-title").textContent()).toBe(`Katering Kenanga · ${main.name}`);
    await t.shot("store-name-title");

    // Each text is a part that the row's subtitle must contain. The second shop was saved with a
    // name and a code but no map data, so its line names all that is missing.
    const rows: [string, string][] = [
      [mainKey, "Cabang utama · HP ini · Terima jemput dari web · Tampil di peta Tolvek"],
      ["CMH", "Tidak menerima jemput · Belum tampil · belum ada kategori, wilayah & titik lokasi"],
      ["GDG", "Gudang"],
    ];
    await t.openMore("cabang");
    for (const [code, subtitle] of rows) {
      await poll(() => key(`branch-row-subtitle-${code}`).textContent()).toContain(subtitle);
      // The owner manages outlets: every row opens the editor.
      expect([await key(`branch-row-edit-${code}`).count(), await key(`branch-row-map-${code}`).count()]).toEqual([1, 0]);
    }
    // The loop above would also accept "Gudang" followed by a map line, so its absence is checked
    // separately.
    expect(await key("branch-row-subtitle-GDG").textContent()).not.toContain("peta");
    await t.shot("branches-owner");

    // A manager may not manage outlets but may look after the shops' listings; a warehouse has none.
    const managerRole = db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = 'MANAGER'")!.id;
    await StaffService.createStaff(owner, {
      name: "Manajer Sari",
      username: "sari",
      pin: "1357",
      roleId: managerRole,
      allOutlets: true,
      courier: false,
      phone: null,
    });
    await t.lock();
    await t.login("sari", "1357");
    await t.openMore("cabang");
    // count() does not wait for anything, so the list has to be on the page before the buttons are
    // counted below.
    await poll(() => key("branch-row-subtitle-CMH").textContent()).toContain("Belum tampil");
    // The number is how many map buttons the row must have: one for a shop, none for the
    // warehouse. The edit button is missing from all three for a manager.
    for (const [code, map] of [
      [mainKey, 1],
      ["CMH", 1],
      ["GDG", 0],
    ] as const) {
      expect([await key(`branch-row-edit-${code}`).count(), await key(`branch-row-map-${code}`).count()]).toEqual([0, map]);
    }
    expect(await key("branch-add").count()).toBe(0);
    await t.shot("branches-manager");
    // The warehouse row does nothing on a tap.
    await key("branch-row-GDG").click();
    expect(await key("map-profile-screen").count()).toBe(0);

    await key("branch-row-CMH").click();
    await key("map-profile-screen").waitFor();
    // The second shop's own profile opened, not the main outlet's, which was listed in an earlier
    // test.
    expect(await key("pp-listed").isChecked()).toBe(false);
    await key("pp-back").click();
    await poll(() => key("map-profile-screen").count()).toBe(0);
    expect(await key("branches-screen").isVisible()).toBe(true);

    // A listing shown under the earlier terms: the manager sees it needs the owner's review, and cannot give it.
    db.update("locations", { public_consent_version: 1 }, "id = ?", [String(main.id)]);
    // The consent version was lowered behind the page's back, so the profile has to be opened
    // again to read it.
    await key(`branch-row-${mainKey}`).click();
    await key("map-profile-screen").waitFor();
    await poll(() => key("pp-review-owner-only").textContent()).toBe(
      'Hanya Pemilik yang bisa menyatakan "Sudah sesuai" untuk yang tampil',
    );
    // The manager leaves without a review, so the row keeps consent version 1 until the owner
    // confirms it in the next test but one.
    expect(await key("pp-review-ok").count()).toBe(0);
    await key("pp-back").click();
    await poll(() => key("map-profile-screen").count()).toBe(0);
  }, 300_000);

  it("asks before rejecting a proposed point, and cancelling leaves it waiting", async () => {
    const db = t.services.db;
    const main = outlet();
    const id = String(main.id);
    // The proposer is the manager created in the previous test; this test cannot run without it.
    const proposer = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = 'sari'")!.id;
    // The proposal as sync brings it in from the manager's phone.
    db.execute(
      "UPDATE locations SET pending_point_lat_e6 = -6900000, pending_point_lng_e6 = 107600000, pending_point_accuracy_m = 8, pending_point_by = ?, pending_point_at = '2026-03-02T03:04:05.000Z' WHERE id = ?",
      [proposer, id],
    );
    // The previous test ended with the manager logged in, and the decision on a proposed point is
    // made here as the owner.
    await t.lock();
    await t.login("kenanga", "246810");
    await t.openMore("profil-peta");
    await key("profile-public-profile").click();
    await key("map-profile-screen").waitFor();
    // The row holds just the proposer's id; the page has to turn it into the staff member's name.
    await poll(() => key(`pending-point-${id}`).textContent()).toBe(
      `Titik lokasi ${main.name} dikirim oleh Manajer Sari (± 8 m)`,
    );

    // A locator is looked up again at each use, so this one serves for the open dialog, for its
    // absence after cancelling and for the second opening.
    const dialog = key("pending-reject-dialog");
    await key(`pending-reject-${id}`).click();
    await poll(() => dialog.getByRole("heading").textContent()).toBe("Tolak titik ini?");
    expect(await dialog.textContent()).toContain(
      `Titik dari Manajer Sari dibuang. Titik lokasi ${main.name} yang tersimpan tidak berubah.`,
    );
    await t.dialogShown(dialog);
    await t.shot("pending-reject-dialog");
    await key("pending-reject-cancel").click();
    await poll(() => dialog.count()).toBe(0);
    expect(await key(`pending-card-${id}`).isVisible()).toBe(true);
    // Cancelling has to leave the proposal in the row too, not just its card on the screen.
    expect(outlet().pending_point_lat_e6).toBe(-6900000);

    await key(`pending-reject-${id}`).click();
    await key("pending-reject-confirm").click();
    await poll(() => t.snackText().textContent()).toBe("Titik ditolak");
    await poll(() => key(`pending-card-${id}`).count()).toBe(0);
    const row = outlet();
    // Rejecting empties the pending columns and leaves the saved point alone: the latitude is
    // still the -6914744 read by GPS, not the proposed -6900000.
    expect([row.pending_point_lat_e6, row.pending_point_at, row.latitude_e6, row.location_source]).toEqual([
      null,
      null,
      -6914744,
      "GPS",
    ]);
  }, 300_000);

  it("picks business types, other groups and public prices in sheets above the page; a damaged push state spoils no save", async () => {
    const db = t.services.db;
    const main = outlet();
    const T = "2026-01-01T00:00:00.000Z";
    for (const [id, name, price] of [
      ["item-nasi", "Nasi Kotak Ayam", 25_000],
      ["item-tumpeng", "Tumpeng Mini", 150_000],
      ["item-snack", "Snack Box", 12_000],
    ] as const) {
      // The price lives on the variant, so each item gets a default one below. The casts let a
      // partial row through the typed insert.
      db.insert("items", { id, name, item_type: "SERVICE", created_at: T, updated_at: T } as never);
      db.insert("item_variants", {
        id: `${id}-v`,
        item_id: id,
        name: "",
        sell_price: price,
        is_default: true,
        created_at: T,
        updated_at: T,
      } as never);
    }
    // The server still holds the document from the earlier test, so new posts are counted from
    // here.
    const sentBefore = server.documents.length;

    await t.openMore("profil-peta");
    await key("profile-public-profile").click();
    await key("map-profile-screen").waitFor();
    // The owner gives the review the manager could not.
    await key("pp-review-ok").click();
    await poll(() => t.snackText().textContent()).toBe("Terima kasih, data yang tampil sudah Anda periksa");
    await t.dismissSnack();
    // Up from the 1 that the manager's test wrote into the row.
    expect(outlet().public_consent_version).toBe(2);

    await key("pp-pick-types").click();
    const types = key("pp-type-sheet");
    await poll(() => types.getByText("Jenis usaha · Makan & Minum").count()).toBe(1);
    await key("pp-pick-makan.kafe").click();
    // Two, though one was ticked here: the catering type chosen in the wizard counts as well.
    await poll(() => key("pp-pick-done").textContent()).toBe("Pilih (2)");
    await t.shot("type-sheet");
    await key("pp-pick-done").click();
    await poll(() => types.count()).toBe(0);
    await key("pp-type-makan.kafe").waitFor();

    await key("pp-more").click();
    await key("pp-pick-extra").click();
    // The sheet for other groups has the same test id as the first one, so its heading tells which
    // of the two is open.
    await poll(() => types.getByText("Juga melayani (maks. 2, kelompok lain)").count()).toBe(1);
    // The button that closes the sheet shares the test id prefix of the choices and has to be left
    // out, or it could be taken for a type.
    const others = types.locator('[data-testid^="pp-pick-"]:not([data-testid="pp-pick-done"])');
    // The types are taken by position and their ids remembered, so the test does not depend on
    // which groups the sheet lists first.
    const [first, second, third] = await Promise.all([0, 1, 2].map((i) => others.nth(i).getAttribute("data-testid")));
    await key(first!).click();
    await key(second!).click();
    await poll(() => key("pp-pick-done").textContent()).toBe("Pilih (2)");
    // Two is the most: a third type of another group cannot be ticked.
    expect(await key(third!).getAttribute("aria-disabled")).toBe("true");
    // Playwright would wait for a disabled element to become enabled; force sends the click
    // anyway, to show that the count stays at two.
    await key(third!).click({ force: true });
    expect(await key("pp-pick-done").textContent()).toBe("Pilih (2)");
    await key("pp-pick-done").click();
    await poll(() => types.count()).toBe(0);

    await key("pp-prices-edit").click();
    const prices = key("pp-prices-sheet");
    await prices.waitFor();
    // Tumpeng is ticked before Nasi although it was inserted after it; the posted document is
    // expected to keep this order of picking.
    await key("pp-price-pick-item-tumpeng").click();
    await key("pp-price-pick-item-nasi").click();
    await poll(() => key("pp-prices-pick-done").textContent()).toBe("Simpan (2)");
    await t.shot("prices-sheet");
    await key("pp-prices-pick-done").click();
    await poll(() => prices.count()).toBe(0);
    await poll(() => key("pp-prices").locator('[data-testid^="pp-price-row-"]').count()).toBe(2);
    expect(await key("pp-price-row-item-tumpeng").textContent()).toContain("Tumpeng Mini");

    await key("pp-address").fill("Jl. Cibiru Hilir 12, Bandung");
    // The device-local push state got torn: the save must stand and the push start over.
    db.setMeta("public_profile_push", "{broken");
    await key("pp-save").click();
    await poll(() => t.snackText().textContent()).toBe("Profil peta disimpan");
    await t.dismissSnack();
    const row = outlet();
    // Turns a test id back into a type code, as "pp-pick-makan.kafe" would become "makan.kafe".
    const extras = [first!, second!].map((k) => k.slice("pp-pick-".length));
    expect([row.address, JSON.parse(String(row.public_types_json)), JSON.parse(String(row.public_extra_types_json))]).toEqual([
      "Jl. Cibiru Hilir 12, Bandung",
      ["makan.katering", "makan.kafe"],
      extras,
    ]);

    await t.app.shell.minuteTick();
    // The page's return to the foreground may send too; the last document holds what was saved.
    const lastPrices = () => {
      const doc = server.documents.at(-1);
      const entry = (doc?.outlets as Record<string, unknown>[] | undefined)?.find((o) => o.locationId === main.id);
      // Without a document, an entry or prices this gives an empty list, so the poll below tries
      // again instead of failing on undefined.
      return ((entry?.prices ?? []) as { name: string; price: number }[]).map((p) => [p.name, p.price]);
    };
    // The order is that of the ticks, not of the names or of the rows' insertion.
    await poll(lastPrices).toEqual([
      ["Tumpeng Mini", 150_000],
      ["Nasi Kotak Ayam", 25_000],
    ]);
    expect(server.documents.length).toBeGreaterThan(sentBefore);
    // The unreadable state was replaced by a fresh one, and a completed send was recorded in it
    // without counting a failure.
    expect(PublicProfilePushState.load(db)).toMatchObject({ due: false, failures: 0, sentAt: expect.any(String) });
  }, 300_000);

  it("sets a temporary closing with a day-first date, shown on the card, and opens again", async () => {
    await t.openMore("profil-peta");
    await key("profile-public-profile").click();
    await key("map-profile-screen").waitFor();
    await key("pp-more").click();
    await poll(() => key("pp-closed-until").textContent()).toBe("Tidak tutup");
    await key("pp-closed-until").click();
    const day = await localDay(10);
    // The field takes the date day first, so 2026-03-05 is typed as 05/03/2026.
    await key("pp-closed-input").fill(day.split("-").reverse().join("/"));
    // Day first, in words: no reading of 05/03 as May or March.
    const [y, m, d] = day.split("-").map(Number);
    // The date is built and read in UTC, so the test runner's zone cannot move it to a
    // neighbouring weekday. Months count from 0 here: 2026-03-05 is Date.UTC(2026, 2, 5), day 4,
    // "Kamis".
    const weekday = ["Minggu", "Senin", "Selasa", "Rabu", "Kamis", "Jumat", "Sabtu"][new Date(Date.UTC(y, m - 1, d)).getUTCDay()];
    const months = ["Jan", "Feb", "Mar", "Apr", "Mei", "Jun", "Jul", "Agu", "Sep", "Okt", "Nov", "Des"];
    // The day is a number by now and has no leading zero: "Kamis 5 Mar 2026".
    const shown = `${weekday} ${d} ${months[m - 1]} ${y}`;
    await poll(() => key("pp-closed-chosen").textContent()).toBe(`Tutup s/d ${shown}`);
    await t.dialogShown(key("pp-closed-dialog"));
    await t.shot("closing-date");
    await key("pp-closed-ok").click();
    await poll(() => key("pp-closed-until").textContent()).toBe(`Tutup s/d ${shown}`);
    // The preview follows the form before anything is saved.
    await poll(() => key("pp-preview-hours").textContent()).toBe(`Tutup sementara s/d ${shown}`);
    await key("pp-closed-note").fill("Libur keluarga");
    await key("pp-save").click();
    await poll(() => t.snackText().textContent()).toBe("Profil peta disimpan");
    await t.dismissSnack();
    // Whatever the page shows, the row holds the date as yyyy-mm-dd.
    expect([outlet().temp_closed_until, outlet().temp_closed_note]).toEqual([day, "Libur keluarga"]);

    // Opened again so that the closing is read from what was saved, not from the form that set it.
    await key("profile-public-profile").click();
    await key("map-profile-screen").waitFor();
    await key("pp-more").click();
    await poll(() => key("pp-closed-until").textContent()).toBe(`Tutup s/d ${shown}`);
    await key("pp-closed-clear").click();
    await poll(() => key("pp-closed-until").textContent()).toBe("Tidak tutup");
    // The note's field exists only together with a closing date, so clearing the date takes it
    // away.
    expect(await key("pp-closed-note").count()).toBe(0);
    expect(await key("pp-preview-hours").textContent()).not.toContain("Tutup sementara");
    await key("pp-save").click();
    await poll(() => t.snackText().textContent()).toBe("Profil peta disimpan");
    expect(outlet().temp_closed_until).toBeNull();
  }, 300_000);
});
