// The backup page of an app running as its own process: a backup made on screen, shared, and put
// back over a changed store, which ends the app and opens as the backup on its next start; a
// damaged file refused; the export of all data read back with the app's own zip and xlsx readers.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { XlsxReader, ZipReader } from "../../src/transfer/index.ts";
import { buildScreens, findChromium } from "./browser.ts";
import { ChildApp, ChildPhone } from "./child-app.ts";
import { ROOT, poll } from "./store-flow.ts";
import { tableRowsOf } from "../transfer/table-rows.ts";

const chromiumPath = findChromium();

describe.skipIf(chromiumPath === null)("the backup page in Chromium at 412 × 915", () => {
  let app: ChildApp;
  let phone: ChildPhone;

  beforeAll(async () => {
    buildScreens(ROOT);
    // A machine zone far from the store's: what the page and the files say follows the store's.
    app = new ChildApp("tolvek-backup-e2e-", { TZ: "America/Los_Angeles" });
    await app.start();
    phone = new ChildPhone(app, "backup-");
    await phone.open(chromiumPath!);
  }, 450_000);

  afterAll(async () => {
    await phone?.close();
    await app?.stop();
    app?.remove();
  });

  const key = (k: string) => phone.key(k);
  const backupsDir = () => join(app.home, "backups");

  async function download(click: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
    const [file] = await Promise.all([phone.page.waitForEvent("download"), click()]);
    const path = await file.path();
    return { name: file.suggestedFilename(), bytes: readFileSync(path) };
  }

  it("backs up, shares, exports, refuses a damaged file and restores a listed backup over a changed store", async () => {
    await phone.key("welcome-create-store").click();
    await key("setup-wizard").waitFor();
    await key("setup-business-name").fill("Katering Melati");
    await key("setup-address").fill("Jl. Melati 1, Depok");
    await key("setup-owner-name").fill("Melati");
    await key("setup-username").fill("melati");
    await key("setup-pin").fill("135790");
    await key("setup-pin-repeat").fill("135790");
    await key("terms-accept").click();
    await key("create-store").click();
    await key("home-screen").waitFor();
    await app.call("customers.save", { name: "Sebelum Backup", phone: "0812-1111-0001" });

    // From the catering settings' row.
    await phone.openPage("pengaturan-katering");
    await phone.page.getByText("Cadangan data", { exact: true }).click();
    await key("backup-full-page").waitFor();
    await key("backup-screen").waitFor();
    await phone.shot("01-page");
    // The daily backup may have run already; the one made here has no label.
    const before = new Set(existsSync(backupsDir()) ? readdirSync(backupsDir()) : []);

    await key("backup-now").click();
    await phone.expectSnack("Backup dibuat");
    const [name] = readdirSync(backupsDir()).filter((n) => !before.has(n) && /^tolvek-\d{8}-\d{6}\.sqlite$/.test(n));
    const file = join(backupsDir(), name);
    await key(`backup-file-${name}`).waitFor();
    expect(await key(`backup-file-${name}`).textContent()).toContain(`${Math.round(readFileSync(file).length / 1024)} KB`);
    await poll(() => key("backup-last").textContent()).toMatch(/^Terakhir: \d{1,2} \w{3} \d{2}:\d{2}$/);
    // The file is named at the time the page gives for it, within the minute the copy took.
    const [, shownDay, shownHour, shownMinute] = /^Terakhir: (\d{1,2}) \w{3} (\d{2}):(\d{2})$/.exec(
      (await key("backup-last").textContent()) ?? "",
    )!;
    const [, nameDay, nameHour, nameMinute] = /^tolvek-\d{6}(\d{2})-(\d{2})(\d{2})\d{2}\.sqlite$/.exec(name)!;
    const minuteOf = (day: string, hour: string, minute: string) => (Number(day) * 24 + Number(hour)) * 60 + Number(minute);
    expect(minuteOf(shownDay, shownHour, shownMinute) - minuteOf(nameDay, nameHour, nameMinute)).toBeOneOf([0, 1]);
    await phone.shot("02-listed");

    // Shared: the browser has no share sheet for files, so it is downloaded whole.
    await key(`backup-menu-${name}`).click();
    const shared = await download(() => key("backup-share").click());
    expect([shared.name, shared.bytes.equals(readFileSync(file))]).toEqual([name, true]);

    // The export: every workbook opens with the app's own reader.
    const exported = await download(() => key("export-all").click());
    expect(exported.name).toMatch(/^tolvek-data-katering-melati-\d{8}-\d{4}\.zip$/);
    const zip = ZipReader.entries(new Uint8Array(exported.bytes));
    const workbooks = [...zip.keys()].filter((n) => n.endsWith(".xlsx"));
    expect(workbooks).toContain("pelanggan.xlsx");
    for (const w of workbooks) expect(XlsxReader.readSheet(zip.get(w)!).length, w).toBeGreaterThan(0);
    const customers = XlsxReader.readSheet(zip.get("pelanggan.xlsx")!).map((r) => r.cells);
    expect(customers[0].slice(0, 2)).toEqual(["Kode", "Nama"]);
    expect(customers.some((r) => r.includes("Sebelum Backup"))).toBe(true);
    expect(new TextDecoder().decode(zip.get("BACA-SAYA.txt")!)).toContain("EKSPOR SEMUA DATA — TOLVEK KATERING");

    // The store changes after the backup.
    await app.call("customers.save", { name: "Sesudah Backup", phone: "0812-1111-0002" });

    // A file that is no backup is refused before anything is touched.
    await key("backup-file-input").setInputFiles({
      name: "rusak.sqlite",
      mimeType: "application/octet-stream",
      buffer: Buffer.from("bukan database".repeat(500)),
    });
    await poll(() => key("snack-message").textContent()).toMatch(/^Backup tidak bisa dipulihkan: \S/);
    await phone.shot("03-damaged");
    expect(await key("backup-restore-dialog").count()).toBe(0);

    await key(`backup-menu-${name}`).click();
    await key("backup-restore").click();
    await key("backup-restore-dialog").waitFor();
    expect(await key("backup-restore-text").textContent()).toMatch(
      /^Katering Melati · 0 pesanan · 0 transaksi\.\s+Data di HP ini akan DIGANTI isi backup\./,
    );
    await phone.dialogShown(key("backup-restore-dialog"));
    await phone.shot("04-confirm");
    await key("backup-restore-confirm").click();
    await key("backup-restored").waitFor();
    await phone.dialogShown(key("backup-restored"));
    await phone.shot("05-restored");
    expect(await app.exited()).toBe(0);

    // The store file is the backup, row for row; the data of a moment ago are kept aside.
    expect(tableRowsOf(app.dbPath)).toEqual(tableRowsOf(file));
    expect(readdirSync(backupsDir()).some((n) => n.endsWith("-sebelum-pulihkan.sqlite"))).toBe(true);
    expect(readdirSync(app.home)).toContain("tolvek.db.before-restore");

    // Started again, the app opens on the restored store.
    await app.start();
    await phone.page.goto(app.openUrl);
    await phone.login("melati", "135790");
    const names = await app.call<{ customers: { name: string }[] }>("customers.search", { query: "", limit: 50 });
    expect(names.customers.map((c) => c.name).sort()).toEqual(["Sebelum Backup"]);
  }, 600_000);
});
