/*
 * Calls the report e-mail and WhatsApp actions through the host, with logins and permissions in
 * force, against a fake messaging server. One store lives through all the tests, so settings, sent
 * marks and queued messages carry over from one to the next, while the fake's messaging state and
 * the owner's login are renewed before each test. The clock is replaced only where the hour
 * matters and is reset afterwards. Housekeeping and the relay tick are called by hand, since the
 * app's timers stand still.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ActionStore } from "../app/action-store.ts";
import { CASHIER, OWNER, addOwnerAndCashier } from "../app/owner-and-cashier.ts";
import { sharedLoginAttempts } from "../../src/access/index.ts";
import {
  ManualClock,
  ManualScheduler,
  nowIso,
  readSetting,
  storeDayKeyAt,
  systemClock,
  writeSetting,
} from "../../src/core/index.ts";
import type { MessagingActionTypes } from "../../src/reports/messaging-actions.ts";
import { DAILY_EMAIL_SETTING_KEY, RELAY_SETTING_KEY, waTemplateDefaults } from "../../src/reports/index.ts";
import { appShellProvider } from "../../src/app/host/root-providers.ts";
import { installFakeMessagingServer, type FakeMessagingState } from "../fake-server/index.ts";
import { linkDevice, useFakeServer } from "../fake-server/server-client.ts";

const link = useFakeServer();

describe("messaging actions at the host", () => {
  let store: ActionStore<MessagingActionTypes>;
  let server: FakeMessagingState;
  const savedApiUrl = process.env.TOLVEK_API_URL;

  beforeAll(async () => {
    sharedLoginAttempts.reset();
    // Set before the store opens, so that the app built there already talks to the fake.
    process.env.TOLVEK_API_URL = link.fake.url;
    // The app's own timers stay still: what reaches the server is only what the test does.
    store = await ActionStore.open<MessagingActionTypes>("tolvek-messaging-actions-", { scheduler: new ManualScheduler() });
    await addOwnerAndCashier(store);
    const db = store.db;
    linkDevice(db, "tok-toko");
  }, 60_000);

  // The login is repeated because some tests switch to the cashier or log out, and the next one
  // expects the owner again.
  beforeEach(async () => {
    server = installFakeMessagingServer(link.fake);
    await store.login(OWNER.username, OWNER.pin);
  });

  afterEach(() => {
    systemClock.reset();
  });

  /** Today at this hour at the store (UTC+7), on the one clock the app reads. */
  function morning(hour: number): void {
    const day = storeDayKeyAt(new Date());
    systemClock.use(new ManualClock(Date.parse(`${day}T${String(hour).padStart(2, "0")}:30:00+07:00`)));
  }

  afterAll(async () => {
    await store?.close();
    process.env.TOLVEK_API_URL = savedApiUrl;
  });

  it.each<[string, string, unknown, { code: string; message: string }]>([
    [
      "an address that is none",
      "reports.saveDailyEmail",
      { enabled: true, to: "pemilik@" },
      { code: "VALIDATION", message: "Alamat e-mail tidak valid" },
    ],
    [
      "switching on without an address",
      "reports.saveDailyEmail",
      { enabled: true, to: "  " },
      { code: "VALIDATION", message: "Isi alamat e-mail untuk menyalakan laporan harian" },
    ],
    [
      "an address over 254 characters",
      "reports.saveDailyEmail",
      { enabled: true, to: `${"a".repeat(250)}@b.id` },
      { code: "INVALID", message: "Data permintaan tidak sah: isian terlalu panjang" },
    ],
    [
      "a switch that is no truth value",
      "reports.saveDailyEmail",
      { enabled: "ya", to: "a@b.id" },
      { code: "INVALID", message: "Data permintaan tidak sah" },
    ],
    [
      "a template the editor does not know",
      "whatsapp.saveTemplates",
      { texts: { tagihan: "x" } },
      { code: "INVALID", message: "Data permintaan tidak sah" },
    ],
    [
      "a template over 2000 characters",
      "whatsapp.saveTemplates",
      { texts: { confirm: "x".repeat(2001) } },
      { code: "INVALID", message: "Data permintaan tidak sah: isian terlalu panjang" },
    ],
    [
      "a preview of a shopper-only text",
      "whatsapp.previewTemplate",
      { key: "priceConfirm", text: "x" },
      { code: "INVALID", message: "Jenis teks WhatsApp tidak dikenal" },
    ],
    [
      "a relay switch with a key too many",
      "whatsapp.setRelayOnDevice",
      { on: true, force: true },
      { code: "INVALID", message: "Data permintaan tidak sah" },
    ],
  ])("refuses %s", async (_label, name, input, failure) => {
    expect(await store.refusal(name, input)).toEqual(failure);
  });

  // The inputs are ones the owner could send, so the refusal comes from the cashier's rights and
  // not from the data.
  it.each<[string, unknown]>([
    ["reports.dailyEmail", {}],
    ["reports.saveDailyEmail", { enabled: true, to: "kasir@contoh.id" }],
    ["reports.sendDailyEmailNow", {}],
    ["whatsapp.templates", {}],
    ["whatsapp.saveTemplates", { texts: { confirm: "Teks kasir" } }],
    ["whatsapp.relayStatus", {}],
    ["whatsapp.setRelayOnDevice", { on: false }],
    ["whatsapp.checkRelay", {}],
  ])("refuses %s to a cashier", async (name, input) => {
    await store.login(CASHIER.username, CASHIER.pin);
    // Keys and values of the whole table are compared, so a write to some other setting would show
    // up too.
    const settings = () => store.db.queryAll("SELECT key, value_json FROM settings ORDER BY key");
    const before = { requests: link.fake.requests.length, settings: settings() };
    expect(await store.refusal(name, input)).toEqual({
      code: "FORBIDDEN",
      message: "Anda tidak memiliki akses untuk tindakan ini",
    });
    // The fake keeps its requests across tests, hence the comparison with the earlier count. The
    // refusal must come before the server is asked.
    expect(link.fake.requests.length).toBe(before.requests);
    expect(settings()).toEqual(before.settings);
  });

  it("saves the e-mail settings and sends yesterday's report now, once", async () => {
    // The spaces around the address are trimmed before it is stored. The view can still show
    // lastSentFor null because the earlier attempts to save were all refused.
    const view = await store.call("reports.saveDailyEmail", { enabled: true, to: " pemilik@contoh.id " });
    expect(view).toMatchObject({ enabled: true, to: "pemilik@contoh.id", linked: true, lastSentFor: null, problem: null });
    morning(5);
    // Too early is an ordinary answer with sent false and a message, not a refusal.
    expect(await store.call("reports.sendDailyEmailNow", {})).toMatchObject({
      sent: false,
      message: expect.stringMatching(/mulai jam 06\.00$/),
    });
    expect(server.emails).toHaveLength(0);
    morning(9);
    const sent = await store.call("reports.sendDailyEmailNow", {});
    expect(sent.sent).toBe(true);
    expect(sent.message).toMatch(/^Laporan .+ terkirim ke pemilik@contoh\.id$/);
    expect(server.emails).toHaveLength(1);
    expect(server.emails[0]).toMatchObject({ to: "pemilik@contoh.id", fromName: "Katering Wulan", replyTo: null });
    expect(link.fake.last("/api/v1/devices/email")?.headers.authorization).toBe("Bearer tok-toko");
    // The second press finds yesterday marked as sent and returns without another request.
    const again = await store.call("reports.sendDailyEmailNow", {});
    expect(again).toMatchObject({ sent: false, message: expect.stringMatching(/sudah terkirim$/) });
    expect(server.emails).toHaveLength(1);
    expect((await store.call("reports.dailyEmail", {})).lastSentLabel).not.toBeNull();
  });

  it("a failed send is an error the page shows", async () => {
    // Writing the row afresh drops the lastSentFor left by the test before; with it, the run would
    // stop as already sent and never meet the failing server.
    writeSetting(store.db, DAILY_EMAIL_SETTING_KEY, { enabled: true, to: "a@b.id" }, nowIso());
    server.emailAnswer = { status: 502, body: { code: "MAIL", message: "Server surat gangguan" } };
    morning(9);
    expect(await store.refusal("reports.sendDailyEmailNow", {})).toEqual({
      code: "DAILY_EMAIL_FAILED",
      message: "Server surat gangguan",
    });
  });

  it("the shell's housekeeping sends it as the job, once a day", async () => {
    writeSetting(store.db, DAILY_EMAIL_SETTING_KEY, { enabled: true, to: "pagi@contoh.id" }, nowIso());
    // The job must work with nobody logged in.
    await store.raw("access.logout", {});
    morning(7);
    const shell = store.app.container.read(appShellProvider)!;
    // A rejection is ignored here because the checks below look only at the mail and its setting.
    await shell.runHousekeeping().catch(() => undefined);
    await shell.runHousekeeping().catch(() => undefined);
    // Two rounds of housekeeping, one mail: the second round finds the day already sent.
    expect(server.emails.map((e) => e.to)).toEqual(["pagi@contoh.id"]);
    expect(readSetting(store.db, DAILY_EMAIL_SETTING_KEY)).toMatchObject({ lastError: null, lastSentAt: nowIso() });
  });

  it("the templates load, preview and save through the host", async () => {
    const view = await store.call("whatsapp.templates", {});
    // The count is pinned, so adding or removing an editable template means changing it here.
    expect(view.entries).toHaveLength(20);
    expect(view.entries[0]).toMatchObject({ key: "confirm", own: false, text: waTemplateDefaults.confirm });
    // The text is filled with a sample customer and the real store name, and it need not be saved
    // first.
    expect(await store.call("whatsapp.previewTemplate", { key: "saldo", text: "{nama} di {toko}" })).toEqual({
      preview: "Bu Ani di Katering Wulan",
    });
    await store.call("whatsapp.saveTemplates", { texts: { saldo: "Saldo {saldo} ya" } });
    // Only the changed text is stored, under wa in the preorder setting; the others keep coming
    // from the defaults.
    expect((readSetting<Record<string, unknown>>(store.db, "preorder") ?? {}).wa).toEqual({ saldo: "Saldo {saldo} ya" });
    const after = await store.call("whatsapp.templates", {});
    expect(after.entries.find((e) => e.key === "saldo")).toMatchObject({ own: true, preview: "Saldo Rp150.000 ya" });
  });

  it("the relay: checked against the server, switched off here, and sent by the shell's tick", async () => {
    server.relayStatus = { enabled: true, available: true };
    expect(await store.call("whatsapp.checkRelay", {})).toMatchObject({ enabled: true, available: true, offOnDevice: false });
    const at = nowIso();
    store.db.insert("outgoing_messages", {
      id: "wa-1",
      channel: "WHATSAPP_CLOUD",
      to: "628111",
      body: "Halo",
      created_at: at,
      updated_at: at,
    });
    // Switching off keeps the message queued: it still counts as pending.
    expect(await store.call("whatsapp.setRelayOnDevice", { on: false })).toMatchObject({ offOnDevice: true, pending: 1 });
    const shell = store.app.container.read(appShellProvider)!;
    // Set for both ticks, so the switch is the only difference between the one that sends nothing
    // and the one that sends.
    shell.inForeground = true;
    await shell.relayTick();
    expect(server.batches).toHaveLength(0);

    await store.call("whatsapp.setRelayOnDevice", { on: true });
    await shell.relayTick();
    // One batch with one message: the tick while switched off neither sent nor lost it.
    expect(server.batches).toEqual([[{ id: "wa-1", to: "628111", body: "Halo" }]]);
    expect(await store.call("whatsapp.relayStatus", {})).toMatchObject({ pending: 0, sent: 1, failed: 0 });
    expect(readSetting(store.db, RELAY_SETTING_KEY)).toMatchObject({ enabled: true });
  });

  it("the notifications list is empty until a message comes while the app is hidden", async () => {
    expect(await store.raw("push.notifications", {})).toEqual({ value: [] });
    // An unknown id is answered with opened false instead of an error.
    expect(await store.raw("push.openNotification", { id: "tidak-ada" })).toEqual({ value: { opened: false } });
  });
});
