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

const chromiumPath = findChromium();
const BANDUNG = { latitude: -6.914744, longitude: 107.60981, accuracy: 12.5 };

describe.skipIf(chromiumPath === null)("the public listing in Chromium at 412 × 915", () => {
  let fake: FakeServer;
  let server: FakePublicProfileState;
  let savedApiUrl: string | undefined;
  beforeAll(async () => {
    fake = await startFakeServer();
    server = installFakePublicProfileServer(fake);
  });
  afterAll(async () => {
    await fake?.close();
  });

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
  const outlet = () =>
    t.services.db.queryOne<Record<string, unknown>>(
      "SELECT * FROM locations WHERE type = 'STORE' ORDER BY is_default DESC LIMIT 1",
    )!;

  it("lists the new store from the wizard without a region, saying what is missing", async () => {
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
    await poll(() => key("map-type-makan.katering").textContent()).toBe("Katering");

    // Without the permission the browser refuses the reading and the dialog says what to do.
    await t.browser.clearPermissions();
    await key("map-gps").click();
    await key("gps-problem-denied").waitFor();
    await t.shot("wizard-gps-denied");
    await key("gps-problem-close").click();

    await t.browser.grantPermissions(["geolocation"]);
    await t.browser.setGeolocation(BANDUNG);
    await key("map-gps").click();
    await poll(() => key("map-point").inputValue()).toBe("-6.914744, 107.609810");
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
    expect([row.public_listed, row.public_group, row.public_types_json]).toEqual([0, "makan", '["makan.katering"]']);
  }, 120_000);

  it("saves the map profile, refusing an invalid one, and the next minute tick posts it", async () => {
    linkDevice(t.services.db);
    await t.openMore("profil-peta");
    await key("profile-public-profile").click();
    await key("map-profile-screen").waitFor();

    await key("pp-listed").check();
    await key("pp-more").click();
    // A temporary closing runs from today to at most a year and a day ahead.
    const day = (offsetDays: number) => new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);
    expect(await key("pp-closed-until").getAttribute("min")).toBe(day(0));
    expect(await key("pp-closed-until").getAttribute("max")).toBe(day(366));
    await key("pp-postal").fill("12");
    await key("pp-wa").fill("abc");
    await key("pp-web").fill("abc");
    await key("pp-save").click();
    await poll(() => t.snackText().textContent()).toBe("Periksa 7 isian yang ditandai merah");
    await poll(() => key("pp-error-region").textContent()).toBe("Pilih provinsi");
    await t.snackShown();
    await t.shot("profile-invalid");
    await t.dismissSnack();
    expect(outlet().public_listed).toBe(0);

    await key("pp-postal").fill("40614");
    await key("pp-wa").fill("");
    await key("pp-web").fill("");
    await key("pp-region-search").fill("cibiru");
    await poll(() => key("pp-region-hit-0").textContent()).toBe("Cibiru, Kota Bandung, Jawa Barat");
    await key("pp-region-hit-0").click();
    await poll(() => key("pp-region-chosen").textContent()).toBe("Cibiru, Kota Bandung, Jawa Barat");
    await key("pp-gps").click();
    await poll(() => key("pp-point").inputValue()).toBe("-6.914744, 107.609810");
    await t.shot("profile-valid");
    await key("pp-save").click();
    await poll(() => t.snackText().textContent()).toBe("Profil peta disimpan");
    await poll(() => key("map-profile-screen").count()).toBe(0);
    await t.dismissSnack();
    const row = outlet();
    expect([row.public_listed, row.area_code, row.latitude_e6, row.location_source, row.location_accuracy_m]).toEqual([
      1,
      "32.73.25",
      -6914744,
      "GPS",
      13,
    ]);
    expect(PublicProfilePushState.load(t.services.db).due).toBe(true);

    await key("profile-public-profile").click();
    await key("map-profile-screen").waitFor();
    await key("pp-save").click();
    await poll(() => t.snackText().textContent()).toBe("Tidak ada perubahan");
    await t.dismissSnack();

    await t.app.shell.minuteTick();
    await poll(() => server.documents.length).toBe(1);
    const sent = (server.documents[0].outlets as Record<string, unknown>[]).find((o) => o.locationId === row.id)!;
    expect(sent.listed).toBe(true);
    expect(PublicProfilePushState.load(t.services.db).due).toBe(false);
  }, 120_000);

  it("names the store, lists each shop's map line in the outlet list, and lets a manager open a map profile from it", async () => {
    const db = t.services.db;
    const main = outlet();
    const mainKey = String(main.code ?? main.id);
    await t.openMore("profil-peta");
    await poll(() => key("store-name-title").textContent()).toBe("Katering Kenanga");

    // A second shop and a warehouse: the title now names this phone's outlet too.
    const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = 'kenanga'")!.id;
    const owner = new ServiceContext(db, loadSessionUser(db, ownerId));
    BranchService.saveBranch(owner, { name: "Cimahi", type: "STORE", code: "CMH", pickupEnabled: false });
    BranchService.saveBranch(owner, { name: "Gudang Pusat", type: "WAREHOUSE", code: "GDG", pickupEnabled: false });
    await t.openMore("profil-peta");
    await poll(() => key("store-name-title").textContent()).toBe(`Katering Kenanga · ${main.name}`);
    await t.shot("store-name-title");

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
    await poll(() => key("branch-row-subtitle-CMH").textContent()).toContain("Belum tampil");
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
    expect(await key("pp-listed").isChecked()).toBe(false);
    await key("pp-back").click();
    await poll(() => key("map-profile-screen").count()).toBe(0);
    expect(await key("branches-screen").isVisible()).toBe(true);
  }, 120_000);

  it("asks before rejecting a proposed point, and cancelling leaves it waiting", async () => {
    const db = t.services.db;
    const main = outlet();
    const id = String(main.id);
    const proposer = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = 'sari'")!.id;
    // The proposal as sync brings it in from the manager's phone.
    db.execute(
      "UPDATE locations SET pending_point_lat_e6 = -6900000, pending_point_lng_e6 = 107600000, pending_point_accuracy_m = 8, pending_point_by = ?, pending_point_at = '2026-03-02T03:04:05.000Z' WHERE id = ?",
      [proposer, id],
    );
    await t.lock();
    await t.login("kenanga", "246810");
    await t.openMore("profil-peta");
    await key("profile-public-profile").click();
    await key("map-profile-screen").waitFor();
    await poll(() => key(`pending-point-${id}`).textContent()).toBe(
      `Titik lokasi ${main.name} dikirim oleh Manajer Sari (± 8 m)`,
    );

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
    expect(outlet().pending_point_lat_e6).toBe(-6900000);

    await key(`pending-reject-${id}`).click();
    await key("pending-reject-confirm").click();
    await poll(() => t.snackText().textContent()).toBe("Titik ditolak");
    await poll(() => key(`pending-card-${id}`).count()).toBe(0);
    const row = outlet();
    expect([row.pending_point_lat_e6, row.pending_point_at, row.latitude_e6, row.location_source]).toEqual([
      null,
      null,
      -6914744,
      "GPS",
    ]);
  }, 120_000);
});
