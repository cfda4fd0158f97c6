import { afterAll, beforeAll, describe, expect, it } from "vitest";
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
  const outlet = () => t.services.db.queryOne<Record<string, unknown>>("SELECT * FROM locations WHERE type = 'STORE' LIMIT 1")!;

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
      'Toko dibuat. Belum tampil di peta: belum ada wilayah & titik lokasi. Lengkapi dari kartu "Lengkapi profil peta".',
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
});
