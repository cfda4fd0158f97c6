// The daily e-mail and the WhatsApp relay on a running app whose device was linked through sync,
// against the maker's server faked on loopback: what the server took is reported sent, and each
// way the server can fail is told in the page's words and tried again.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { sharedLoginAttempts } from "../../src/access/index.ts";
import { appShellProvider } from "../../src/app/host/root-providers.ts";
import {
  ManualClock,
  formatDateTimeLabel,
  formatLongDate,
  nowIso,
  readSetting,
  storeDayKeyAt,
  systemClock,
  yesterdayDateKey,
} from "../../src/core/index.ts";
import type { MessagingActionTypes } from "../../src/reports/messaging-actions.ts";
import { DAILY_EMAIL_SETTING_KEY, DailyReportEmailSettings } from "../../src/reports/index.ts";
import type { SyncActionTypes } from "../../src/sync/actions.ts";
import { ActionStore } from "../app/action-store.ts";
import {
  installFakeMessagingServer,
  installFakeSyncServer,
  startFakeServer,
  type FakeAnswer,
  type FakeMessagingState,
  type FakeServer,
} from "../fake-server/index.ts";

/**
 * Joins both action maps, so one store handle can call the sync action that links the device and
 * the messaging actions under test.
 */
type Types = MessagingActionTypes & SyncActionTypes;

const OWNER = { username: "wulan", pin: "4321" };
const UNREACHABLE = "Server tidak dapat dihubungi. Periksa koneksi internet Anda lalu coba lagi";
const UNREADABLE = "Jawaban server tidak terbaca, jadi belum dianggap terkirim";
/**
 * An answer that arrives in full, unlike a dropped connection, but holds HTML instead of the
 * server's JSON. Both channels must treat it as unread, since a network's login page proves
 * nothing about delivery.
 */
const PORTAL_PAGE: FakeAnswer = { body: "<html>Masuk Wi-Fi kafe</html>", headers: { "content-type": "text/html" } };

describe("messages from a device linked through sync", () => {
  let fake: FakeServer;
  let server: FakeMessagingState;
  let store: ActionStore<Types>;
  const clock = new ManualClock(Date.now());
  const savedApiUrl = process.env.TOLVEK_API_URL;

  beforeAll(async () => {
    fake = await startFakeServer();
    installFakeSyncServer(fake);
    server = installFakeMessagingServer(fake);
    // The fake has its address only after it has started, so this has to follow startFakeServer.
    process.env.TOLVEK_API_URL = fake.url;
    sharedLoginAttempts.reset();
    store = await ActionStore.open<Types>("tolvek-messaging-flow-");
    await store.createStore({
      businessName: "Katering Wulan",
      address: "Jl. Kenanga 5",
      ownerName: "Wulan",
      username: OWNER.username,
      pin: OWNER.pin,
    });
    await store.login(OWNER.username, OWNER.pin);
    // This morning at 09.30 at the store (UTC+7), on the one clock the app reads.
    clock.setMs(Date.parse(`${storeDayKeyAt(new Date())}T09:30:00+07:00`));
    // Swapped in after the store is created and the owner logged in, so those steps run on real
    // time. From here time stands still unless a test moves it, which is why timestamps below can
    // be compared exactly.
    systemClock.use(clock);
  }, 60_000);

  // Puts the accepting answers back even when a test fails halfway with a failure still installed.
  // The database, the clock and the lists of what the server took are not reset, so later tests
  // count from what they find.
  afterEach(() => {
    server.emailAnswer = { body: { ok: true } };
    server.sendAnswer = (messages) => ({ body: { results: messages.map((m) => ({ id: m.id, status: "SENT" })) } });
  });

  afterAll(async () => {
    systemClock.reset();
    // The optional calls cover a beforeAll that failed before the store or the server was
    // assigned.
    await store?.close();
    await fake?.close();
    process.env.TOLVEK_API_URL = savedApiUrl;
  });

  // A function, because the store does not exist yet while the describe body is being collected.
  const shell = () => store.app.container.read(appShellProvider)!;

  // Has to run first: the e-mail and relay tests below use the same store and rely on the link
  // made here.
  it("links the device through sync, and the pages know it", async () => {
    expect((await store.call("reports.dailyEmail", {})).linked).toBe(false);
    expect((await store.call("whatsapp.relayStatus", {})).linked).toBe(false);
    const sync = await store.call("sync.enable", { deviceCode: "H1", confirmed: false });
    expect(sync.enabled).toBe(true);
    expect((await store.call("reports.dailyEmail", {})).linked).toBe(true);
    expect((await store.call("whatsapp.relayStatus", {})).linked).toBe(true);
  });

  describe("the daily e-mail", () => {
    // Worked out at call time, after beforeAll has replaced the clock.
    const yesterday = () => formatLongDate(yesterdayDateKey());
    // Counts requests that reached the e-mail path, whatever answer they got. A dropped connection
    // is counted too, so a failed attempt shows up as one more.
    const emailsTo = () => fake.requests.filter((r) => r.path === "/api/v1/devices/email").length;

    // The third column is the reason inside the page's sentence. The refusal's own message ends in
    // a full stop and the expected reason does not, because the sentence adds its own.
    it.each<[string, FakeAnswer, string]>([
      [
        "refused by the server",
        { status: 502, body: { code: "MAIL", message: "Server surat sedang gangguan." } },
        "Server surat sedang gangguan",
      ],
      ["with the server out of reach", { drop: true }, UNREACHABLE],
      ["answered by a page that is no answer", PORTAL_PAGE, UNREADABLE],
    ])("%s: the page says why, and the next run sends it", async (_label, failure, why) => {
      // The cases share one store and fall on the same store day: 09.30 plus one hour per case.
      // Without clearing these fields, the previous case's success would already cover yesterday
      // and this case would send nothing.
      DailyReportEmailSettings.patch(store.db, { lastSentFor: null, lastSentAt: null, lastError: null, lastAttemptAt: null });
      await store.call("reports.saveDailyEmail", { enabled: true, to: "pemilik@contoh.id" });
      server.emailAnswer = failure;
      const before = emailsTo();
      await shell().runHousekeeping();
      expect(emailsTo()).toBe(before + 1);
      let view = await store.call("reports.dailyEmail", {});
      expect([view.problem, view.lastSentLabel, view.lastSentAtLabel]).toEqual([
        `Laporan ${yesterday()} belum terkirim: ${why}. Dicoba lagi tiap jam sampai tengah malam.`,
        null,
        null,
      ]);

      // An hour later the server takes it: sent once, and the page says for which day and when.
      server.emailAnswer = { body: { ok: true } };
      clock.advanceMs(60 * 60_000);
      await shell().runHousekeeping();
      // The second run at the same instant must send nothing more. The count therefore ends at
      // before + 2: one failed attempt and one accepted.
      await shell().runHousekeeping();
      expect(emailsTo()).toBe(before + 2);
      const sentAt = nowIso();
      view = await store.call("reports.dailyEmail", {});
      expect([view.problem, view.lastSentLabel, view.lastSentAtLabel]).toEqual([null, yesterday(), formatDateTimeLabel(sentAt)]);
      expect(server.emails.at(-1)).toMatchObject({ to: "pemilik@contoh.id", fromName: "Katering Wulan" });
      // Checks the stored setting as well as the page: success must clear the error and keep the
      // moment of sending.
      expect(readSetting(store.db, DAILY_EMAIL_SETTING_KEY)).toMatchObject({ lastError: null, lastSentAt: sentAt });
    });
  });

  describe("the WhatsApp relay", () => {
    // Runs on across the tests, so ids stay unique. The first test expects "Pesanan 1" and must
    // therefore be the first to queue.
    let seq = 0;
    // Writes the row straight into the table without a status, and returns the id by which a test
    // finds it again.
    function queue(): string {
      seq += 1;
      const at = nowIso();
      const id = `wa-${seq}`;
      store.db.insert("outgoing_messages", {
        id,
        channel: "WHATSAPP_CLOUD",
        to: "6281234567890",
        body: `Pesanan ${seq} siap diantar`,
        created_at: at,
        updated_at: at,
      });
      return id;
    }
    const row = (id: string) => store.one("SELECT status, error, sent_at FROM outgoing_messages WHERE id = ?", [id]);

    // Runs one relay pass on demand and waits for it, so the row and the page can be checked
    // straight afterwards.
    async function tick(): Promise<void> {
      shell().inForeground = true;
      await shell().relayTick();
    }

    it("relays a queued message to SENT, and the page shows it", async () => {
      const id = queue();
      await tick();
      expect(server.batches.at(-1)).toEqual([{ id, to: "6281234567890", body: "Pesanan 1 siap diantar" }]);
      expect(row(id)).toEqual({ status: "SENT", error: null, sent_at: nowIso() });
      expect(await store.call("whatsapp.relayStatus", {})).toMatchObject({
        enabled: true,
        available: true,
        pending: 0,
        sent: 1,
        failed: 0,
        problem: null,
        lastSentLabel: formatDateTimeLabel(nowIso()),
      });
    });

    // The third column is the error kept on the message row, the fourth the sentence on the page.
    // "#1" marks the first attempt. In the last case the answer is readable JSON but its results
    // are no list, so the row keeps no error and the page alone carries the reason.
    it.each<[string, FakeAnswer, string | null, string]>([
      [
        "refused by the server",
        { status: 503, body: { code: "WA_DOWN", message: "Layanan WA sedang gangguan" } },
        "#1 Layanan WA sedang gangguan",
        "Pesan belum terkirim: Layanan WA sedang gangguan. Dicoba lagi otomatis.",
      ],
      [
        "with the server out of reach",
        { drop: true },
        `#1 ${UNREACHABLE}.`,
        `Pesan belum terkirim: ${UNREACHABLE}. Dicoba lagi otomatis.`,
      ],
      [
        "answered by a page that is no answer",
        PORTAL_PAGE,
        `#1 ${UNREADABLE}.`,
        `Pesan belum terkirim: ${UNREADABLE}. Dicoba lagi otomatis.`,
      ],
      [
        "answered with results that are no list",
        { body: { results: "SENT" } },
        null,
        "Jawaban server tidak terbaca, jadi pesan belum dianggap terkirim. Dikirim lagi nanti.",
      ],
    ])("%s: nothing counts as sent, the page says why, and it goes on a later tick", async (_label, failure, error, problem) => {
      const id = queue();
      // Earlier tests have already sent messages from this store, so the count is compared with
      // this starting value.
      const sentBefore = (await store.call("whatsapp.relayStatus", {})).sent;
      server.sendAnswer = () => failure;
      await tick();
      // The message stays queued with no sending time. A pending count of 1 also shows that
      // earlier cases left nothing behind.
      expect(row(id)).toEqual({ status: "PENDING", error, sent_at: null });
      expect(await store.call("whatsapp.relayStatus", {})).toMatchObject({ pending: 1, sent: sentBefore, problem });

      // Set here because afterEach restores the accepting answer too late for the retry inside
      // this test.
      server.sendAnswer = (messages) => ({ body: { results: messages.map((m) => ({ id: m.id, status: "SENT" })) } });
      // The first retry waits 30 s after the failure.
      clock.advanceMs(31_000);
      await tick();
      expect(row(id)).toMatchObject({ status: "SENT", error: null });
      expect(await store.call("whatsapp.relayStatus", {})).toMatchObject({ pending: 0, sent: sentBefore + 1, problem: null });
    });
  });
});
