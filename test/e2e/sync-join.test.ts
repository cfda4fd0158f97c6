// Two phones of one store, each its own app process, with the maker's server faked on loopback:
// the first turns sync on and sends its store, the second joins it with a link code and a device
// code, picks its outlet, logs in with an account made on the first, and what it saves reaches
// the first after a pass.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { findChromium, buildScreens } from "./browser.ts";
import { ChildApp, ChildPhone } from "./child-app.ts";
import { ROOT, poll } from "./store-flow.ts";
import { installFakeSyncServer, startFakeServer, type FakeServer, type FakeSyncState } from "../fake-server/index.ts";

const chromiumPath = findChromium();

function readOne<T>(path: string, sql: string, args: unknown[] = []): T | undefined {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).get(...args) as T | undefined;
  } finally {
    db.close();
  }
}

function count(path: string, sql: string, args: unknown[] = []): number {
  return readOne<{ n: number }>(path, sql, args)?.n ?? 0;
}

describe.skipIf(chromiumPath === null)("two phones of one store in Chromium at 412 × 915", () => {
  let fake: FakeServer;
  let state: FakeSyncState;
  let one: ChildApp;
  let two: ChildApp;
  let phoneOne: ChildPhone;
  let phoneTwo: ChildPhone;

  beforeAll(async () => {
    buildScreens(ROOT);
    fake = await startFakeServer();
    state = installFakeSyncServer(fake);
    one = new ChildApp("tolvek-sync-one-", { TOLVEK_API_URL: fake.url });
    two = new ChildApp("tolvek-sync-two-", { TOLVEK_API_URL: fake.url });
    await Promise.all([one.start(), two.start()]);
    phoneOne = new ChildPhone(one, "sync-one-");
    phoneTwo = new ChildPhone(two, "sync-two-");
    await phoneOne.open(chromiumPath!);
    await phoneTwo.open(chromiumPath!);
  }, 450_000);

  // A flow that fails shows what both apps printed, so a join that never ends can be read afterwards.
  afterEach((ctx) => {
    if (ctx.task.result?.state === "fail") console.error(`[phone one]\n${one.printed}\n[phone two]\n${two.printed}`);
  });

  afterAll(async () => {
    await phoneOne?.close();
    await phoneTwo?.close();
    for (const app of [one, two]) {
      await app?.stop();
      app?.remove();
    }
    await fake?.close();
  });

  it("refuses a join while the server holds no store yet, and leaves the welcome with nothing of the attempt", async () => {
    const p = phoneTwo;
    await p.key("welcome-screen").waitFor();
    await p.key("welcome-join-store").click();
    await p.key("join-store-screen").waitFor();
    await p.shot("01-join-page");
    await p.key("join-link-code").fill(state.issueLinkCode());
    await p.key("join-device-code").fill("h2");
    await p.key("join-submit").click();
    await p.expectSnack("Belum ada data toko di server; buat toko di perangkat utama dulu.");
    await p.shot("02-no-store-data");
    expect(await p.key("join-submit").isEnabled()).toBe(true);
    expect(await p.key("join-device-code").inputValue()).toBe("h2");
    // The failed try kept the traded token for a retry; leaving the page gives it back, on the server too.
    expect(count(two.dbPath, "SELECT count(*) AS n FROM settings WHERE key = 'server.link'")).toBe(1);
    expect(state.linkedTokens).toHaveLength(1);
    await p.key("join-back").click();
    await p.key("welcome-screen").waitFor();
    expect(count(two.dbPath, "SELECT count(*) AS n FROM business_profile")).toBe(0);
    await poll(() => state.linkedTokens.length).toBe(0);
    expect(count(two.dbPath, "SELECT count(*) AS n FROM settings WHERE key IN ('server.link', 'sync')")).toBe(0);
    expect(readOne<{ value: string }>(two.dbPath, "SELECT value FROM sync_flags WHERE key = 'joining'")?.value).toBe("0");
  });

  it("turns sync on, joins the second phone, logs in there with the first phone's account and brings its customer back", async () => {
    // The first phone: a store, a second outlet and a cashier, then sync on from the catering settings.
    const p1 = phoneOne;
    await p1.page.goto(one.url);
    await p1.key("welcome-create-store").click();
    await p1.key("setup-wizard").waitFor();
    await p1.key("setup-business-name").fill("Katering Melati");
    await p1.key("setup-address").fill("Jl. Melati 1, Depok");
    await p1.key("setup-owner-name").fill("Melati");
    await p1.key("setup-username").fill("melati");
    await p1.key("setup-pin").fill("135790");
    await p1.key("setup-pin-repeat").fill("135790");
    await p1.key("terms-accept").click();
    await p1.key("create-store").click();
    await p1.key("home-screen").waitFor();
    // The wizard logged the owner in: the page's actions below are the owner's.
    await one.call("setup.saveBranch", {
      id: null,
      branch: {
        name: "Cabang Timur",
        type: "STORE",
        code: "TMR",
        address: "Jl. Timur 2",
        phone: "",
        email: "",
        latitude: null,
        longitude: null,
        pickupEnabled: false,
        pickupRadiusKm: null,
        managerUserId: null,
        receiptHeader: "",
        receiptFooter: "",
        openingHoursJson: null,
        priceOverride: false,
      },
    });
    const cashierRole = readOne<{ id: string }>(one.dbPath, "SELECT id FROM roles WHERE system_role = 'CASHIER'")!.id;
    await one.call("access.saveStaff", {
      id: null,
      name: "Rina",
      username: "rina",
      pin: "2468",
      randomPin: false,
      roleId: cashierRole,
      allOutlets: true,
      outletIds: null,
      outletsEdited: false,
      courier: false,
      phone: "",
      active: true,
    });

    await p1.openPage("pengaturan-katering");
    await p1.page.getByText("Sinkronisasi", { exact: true }).click();
    await p1.key("sync-full-page").waitFor();
    await poll(() => p1.key("sync-status-card").textContent()).toContain("Mati");
    await p1.key("sync-enable").click();
    await p1.key("sync-enable-dialog").waitFor();
    expect(await p1.key("sync-device-code").inputValue()).toBe("H1");
    await p1.dialogShown(p1.key("sync-enable-dialog"));
    await p1.shot("01-enable-dialog");
    await p1.key("sync-enable-confirm").click();
    await p1.expectSnack("Sinkron aktif — data dikirim ke server");
    await poll(() => p1.key("sync-status-card").textContent()).toMatch(/terkirim0 perubahan/);
    expect(await p1.key("sync-status-card").textContent()).toContain("Aktif");
    await p1.shot("02-sync-on");
    expect(state.log.some((c) => c.table === "business_profile")).toBe(true);
    await p1.key("sync-link-phone").click();
    await p1.key("sync-link-dialog").waitFor();
    const linkCode = (await p1.key("sync-link-code").textContent())!;
    expect(linkCode).toMatch(/^[A-Z0-9]{6,12}$/);
    await p1.dialogShown(p1.key("sync-link-dialog"));
    await p1.shot("03-link-code");
    await p1.key("sync-link-close").click();
    await p1.key("sync-back").click();
    await poll(() => p1.page.getByText("Aktif · H1").count()).toBe(1);

    // The second phone: a bad device code first, then the join with its progress.
    const p2 = phoneTwo;
    await p2.page.goto(new URL("gabung", two.url).toString());
    await p2.key("join-store-screen").waitFor();
    await p2.key("join-link-code").fill(linkCode);
    await p2.key("join-device-code").fill("H");
    await p2.key("join-submit").click();
    await p2.expectSnack("Kode perangkat 2–4 huruf besar/angka, mis. H2");
    // The first phone's code is taken: the page stays with the typed link code, and the same code joins with H2.
    await p2.key("join-device-code").fill("H1");
    await p2.key("join-submit").click();
    await p2.expectSnack("Kode perangkat sudah dipakai perangkat lain di usaha ini. Pilih kode lain.");
    expect(await p2.key("join-link-code").inputValue()).toBe(linkCode);
    await p2.key("join-device-code").fill(" h2 ");
    const slowPages = fake.requests.length;
    // While the second phone joins, each page of the store takes a moment, so the phase line can be seen.
    let slow = true;
    const pull = (req: { path: string }) => {
      const q = new URLSearchParams(req.path.split("?")[1]);
      const cursor = Number(q.get("cursor"));
      const after = state.log.filter((e) => e.seq > cursor);
      const page = after.slice(0, 10);
      return {
        delayMs: slow ? 700 : 0,
        body: {
          changes: page.map(({ seq: _s, ...c }) => c),
          nextCursor: page.length === 0 ? cursor : page[page.length - 1].seq,
          hasMore: after.length > page.length,
        },
      };
    };
    fake.route("GET", "/api/v1/sync/pull", pull);
    // The host's new state may reach the page before the join's answer, which then finds the page
    // gone on to the outlet question: held back here until it has, the welcome is still said.
    await p2.page.route("**/api/action/setup.joinStore", async (route) => {
      const response = await route.fetch({ timeout: 0 });
      await p2
        .key("branch-choice-screen")
        .waitFor({ timeout: 180_000 })
        .catch(() => undefined);
      await route.fulfill({ response });
    });
    await p2.key("join-submit").click();
    await poll(() => p2.key("join-phase").textContent()).toMatch(/^Mengunduh data toko… \(\d+ data\)$/);
    expect(await p2.key("join-submit").isDisabled()).toBe(true);
    await p2.shot("01-joining");
    // Seen: the rest of the store comes at full speed (slow pages would outlast the wait on a busy machine).
    slow = false;
    // The whole store comes down first: on a machine running three suites that takes minutes.
    await p2.expectSnack("Tergabung ke Katering Melati — masuk dengan akun toko", 180_000);
    await p2.page.unroute("**/api/action/setup.joinStore");
    expect(fake.requests.length).toBeGreaterThan(slowPages);
    // The code was traded once; both tries ran on its token.
    const trades = fake.requests.filter((r) => r.path === "/api/v1/devices/link" && JSON.stringify(r.json).includes(linkCode));
    expect(trades).toHaveLength(1);

    // Two active outlets: the outlet question comes before the login.
    await p2.key("branch-choice-screen").waitFor();
    await p2.shot("02-branch-choice");
    await p2.key("branch-TMR").click();
    await p2.login("rina", "2468");
    await p2.shot("03-home");
    const timur = readOne<{ id: string }>(two.dbPath, "SELECT id FROM locations WHERE code = 'TMR'")!.id;
    const s = JSON.parse(
      readOne<{ value_json: string }>(two.dbPath, "SELECT value_json FROM settings WHERE key = 'sync'")!.value_json,
    );
    expect([s.enabled, s.deviceCode, s.locationId, s.branchChosen]).toEqual([true, "H2", timur, true]);

    // A customer saved on the second phone reaches the first after a pass on each.
    await p2.openPage("pelanggan");
    await p2.key("customers-screen").waitFor();
    await p2.key("customer-add").click();
    await p2.key("customer-form").waitFor();
    await p2.key("customer-name").fill("Budi Santoso");
    await p2.key("customer-phone").fill("0812-5555-0002");
    await p2.key("customer-save").click();
    await p2.key("customer-detail").waitFor();
    await p2.openPage("sinkronisasi");
    await p2.key("sync-run-now").click();
    await poll(() => p2.key("sync-status-card").textContent()).toMatch(/terkirim0 perubahan/);
    expect(state.log.some((c) => c.table === "customers" && c.data?.name === "Budi Santoso")).toBe(true);

    await p1.openPage("sinkronisasi");
    await p1.key("sync-run-now").click();
    await poll(() => count(one.dbPath, "SELECT count(*) AS n FROM customers WHERE name = 'Budi Santoso'")).toBe(1);
    await p1.key("sync-devices").click();
    await poll(() => p1.key("sync-device-1").count()).toBe(1);
    const titles = await p1.page.locator('[data-testid^="sync-device-"] .MuiListItemText-primary').allTextContents();
    expect(titles.map((t) => t.split(" · ")[0]).sort()).toEqual(["H1", "H2"]);
    expect(await p1.key("sync-device-2").count()).toBe(0);
    await p1.shot("04-devices");
    await p1.openPage("pelanggan");
    await poll(() => p1.page.getByText("Budi Santoso").count()).toBeGreaterThan(0);

    // With two outlets the owner filters the receivables by outlet.
    await p1.openPage("piutang");
    await poll(() => p1.key("branch-filter").textContent()).toBe("Cabang ini");
    await p1.key("branch-filter").click();
    const timurOne = readOne<{ id: string }>(one.dbPath, "SELECT id FROM locations WHERE code = 'TMR'")!.id;
    await p1.key(`branch-filter-${timurOne}`).waitFor();
    expect(await p1.key("branch-filter-here").textContent()).toBe("Cabang HP ini");
    expect(await p1.key("branch-filter-all").textContent()).toBe("Semua cabang");
    expect(await p1.key(`branch-filter-${timurOne}`).textContent()).toBe("Cabang Timur (TMR)");
    await p1.shot("05-branch-filter");
    await p1.key(`branch-filter-${timurOne}`).click();
    await poll(() => p1.key("branch-filter").textContent()).toBe("Cabang Timur");
    await p1.key("branch-filter").click();
    await p1.key("branch-filter-all").click();
    await poll(() => p1.key("branch-filter").textContent()).toBe("Semua cabang");
  }, 600_000);

  it("links the second phone to its store again when its link is gone, as after a restore, keeping its data", async () => {
    // A restored backup never carries the link's token.
    const db = new Database(two.dbPath);
    try {
      db.prepare("DELETE FROM settings WHERE key = 'server.link'").run();
    } finally {
      db.close();
    }
    const p2 = phoneTwo;
    // The cashier cannot manage sync; the owner can.
    await two.call("access.logout", {});
    await p2.page.goto(two.url);
    await p2.login("melati", "135790");
    await p2.openPage("sinkronisasi");
    await p2.key("sync-relink-card").waitFor();
    const { code } = (await one.call("sync.linkCode", {})) as { code: string };
    await p2.key("sync-relink").click();
    await p2.key("sync-relink-dialog").waitFor();
    expect(await p2.key("sync-relink-device").inputValue()).toBe("H2");
    await p2.dialogShown(p2.key("sync-relink-dialog"));
    await p2.shot("06-relink");
    await p2.key("sync-relink-code").fill(code.toLowerCase());
    await p2.key("sync-relink-device").fill("H3");
    await p2.key("sync-relink-confirm").click();
    await p2.expectSnack("HP ini tersambung lagi ke akun toko");
    await poll(() => p2.key("sync-relink-card").count()).toBe(0);
    await poll(() => p2.key("sync-status-card").textContent()).toContain("H3");
    expect(count(two.dbPath, "SELECT count(*) AS n FROM customers WHERE name = 'Budi Santoso'")).toBe(1);
    expect(
      readOne<{ value_json: string }>(two.dbPath, "SELECT value_json FROM settings WHERE key = 'server.link'"),
    ).toBeDefined();
  }, 300_000);

  // Last: the server stays unreachable from here on.
  it("keeps the last send time when the server cannot be reached, and shows why in red", async () => {
    const p1 = phoneOne;
    const lastPush = () =>
      JSON.parse(readOne<{ value_json: string }>(one.dbPath, "SELECT value_json FROM settings WHERE key = 'sync'")!.value_json)
        .lastPushAt as string | null;
    await p1.openPage("sinkronisasi");
    // A background pass may still hold the button on a loaded machine: it waits for that pass.
    await p1.key("sync-run-now").click({ timeout: 60_000 });
    await poll(() => p1.key("sync-status-card").textContent()).toMatch(/terkirim0 perubahan/);
    await poll(() => p1.key("sync-error").count()).toBe(0);
    const before = lastPush();
    expect(before).not.toBeNull();
    const shown = await p1.page.getByText("Terakhir kirim").locator("..").textContent();
    for (const route of ["/api/v1/sync/pull", "/api/v1/sync/push"]) {
      fake.route(route.endsWith("pull") ? "GET" : "POST", route, { drop: true });
    }
    await p1.key("sync-run-now").click();
    await poll(() => p1.key("sync-error").textContent()).toBe(
      "Server sinkronisasi tidak dapat dihubungi. Data tetap tersimpan di perangkat dan akan dikirim saat online.",
    );
    expect(lastPush()).toBe(before);
    expect(await p1.page.getByText("Terakhir kirim").locator("..").textContent()).toBe(shown);
    await p1.shot("07-offline");
  }, 300_000);
});
