// The support actions on a real app against the fake maker's server: what technical information
// leaves the device, the pictures of a ticket (their size limit and their metadata), who sees
// which tickets, and who may switch the error reports.
import { existsSync, readFileSync, readdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ActionStore } from "../app/action-store.ts";
import { CASHIER, addOwnerAndCashier } from "../app/owner-and-cashier.ts";
import { sharedLoginAttempts } from "../../src/access/index.ts";
import { appServicesProvider } from "../../src/app/host/root-providers.ts";
import { writeSetting, nowIso } from "../../src/core/index.ts";
import { exifOrientation } from "../../src/receivables/index.ts";
import type { SupportActionTypes } from "../../src/support/actions.ts";
import { MAX_PICTURE_BYTES, PICTURE_TOO_LARGE } from "../../src/support/support-texts.ts";
import { installFakeSupportServer, startFakeServer, type FakeServer, type FakeSupportState } from "../fake-server/index.ts";
import { linkDevice } from "../fake-server/server-client.ts";
import { EXIF_CAMERA, JPEG_COMMENT, containsText, tinyJpeg, withExif } from "./exif-jpeg.ts";

const OWNER = { name: "Wulan Sari", username: "wulan", pin: "4321" };
const STORE_NAME = "Katering Wulan";

type Store = ActionStore<SupportActionTypes>;

describe("support actions on a store made through the wizard", () => {
  let fake: FakeServer;
  let support: FakeSupportState;
  let store: Store;
  const services = () => store.app.container.read(appServicesProvider);

  beforeAll(async () => {
    sharedLoginAttempts.reset();
    fake = await startFakeServer();
    support = installFakeSupportServer(fake);
    fake.route("POST", "/api/v1/devices/report", { body: {} });
    // Read when the edition is installed at start.
    process.env.TOLVEK_API_URL = fake.url;
    store = await ActionStore.open<SupportActionTypes>("tolvek-support-actions-");
    await addOwnerAndCashier(store, { owner: OWNER, storeFields: { businessName: STORE_NAME } });
    const db = store.db;
    linkDevice(db);
    await store.login(OWNER.username, OWNER.pin);
  }, 60_000);

  afterAll(async () => {
    await store?.close();
    await fake?.close();
    delete process.env.TOLVEK_API_URL;
  });

  async function upload(bytes: Uint8Array, cookie: string | null = store.app.pageCookie, type = "application/octet-stream") {
    const res = await fetch(new URL("api/upload", store.app.url), {
      method: "POST",
      headers: { "content-type": type, ...(cookie === null ? {} : { cookie }) },
      body: new Blob([bytes as Uint8Array<ArrayBuffer>]),
    });
    return { status: res.status, body: (await res.json()) as { value?: { uploadId: string }; error?: { code: string } } };
  }

  async function addPicture(bytes: Uint8Array): Promise<string> {
    const up = await upload(bytes);
    expect(up.status).toBe(200);
    return (await store.call("support.addPicture", { uploadId: up.body.value!.uploadId })).pictureId;
  }

  const supportDir = () => join(store.dir, "support");
  const uploadsLeft = () => (existsSync(join(store.dir, "uploads")) ? readdirSync(join(store.dir, "uploads")) : []);

  it("shows and sends technical information without names, phones, PINs or tokens", async () => {
    const log = services().errorLog;
    log.record(
      new Error(
        `Printer "${STORE_NAME}" tidak menjawab; hubungi ${OWNER.name} di 0812 3456 7890, PIN 975310, token=tvk.A1b2C3d4E5f6`,
      ),
      "Error: x\n    at print (/home/wulan/app/printer.ts:10:5)",
      "printer",
    );
    log.record(new Error("sinkron gagal: Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ3dWxhbiJ9.c2lnbmF0dXJl"), null, "sync");
    writeSetting(
      store.db,
      "sync",
      { enabled: false, lastError: { code: "SYNC_X", message: "gagal untuk budi@contoh.id (+62 812-3456-7890)", at: nowIso() } },
      nowIso(),
    );

    const form = await store.call("support.ticketForm", { source: "error", locale: "id-ID" });
    const shown = JSON.stringify(form.diagnostics);
    const sent = async () => {
      const r = await store.call("support.submitTicket", {
        category: "PRINTER",
        text: "Printer tidak mau mencetak struk sejak pagi.",
        whatsapp: null,
        pictureIds: [],
        includeDiagnostics: true,
        source: "error",
        locale: "id-ID",
      });
      expect(r.error).toBeNull();
      expect(r.number).toMatch(/^T-\d+$/);
      return JSON.stringify((fake.last("/api/v1/support/tickets")!.json as { diag: unknown }).diag);
    };
    const wire = await sent();
    for (const text of [shown, wire]) {
      for (const secret of [STORE_NAME, OWNER.name, "0812", "3456", "975310", "tvk.A1b2", "eyJ", "budi@", "/home/wulan"]) {
        expect(text).not.toContain(secret);
      }
      for (const key of ["deviceCode", "stack", "uptimeSec"]) expect(text).not.toContain(`"${key}"`);
    }
    expect(form.diagnostics).toMatchObject({
      app: "com.tolvek.catering",
      appVersion: "0.1.2",
      lastScreen: "error",
      locale: "id-ID",
    });
    const errors = form.diagnostics.errors as { source: string; message: string }[];
    expect(errors.map((e) => e.source).sort()).toEqual(["printer", "sync"]);
    expect(errors.find((e) => e.source === "printer")!.message).toMatch(/hubungi <nama> di <angka>, PIN <pin>/);
    expect((form.diagnostics.sync as { lastError: string }).lastError).toContain("<email>");
    // The reporter is the session's, not anything the page could send.
    expect(fake.last("/api/v1/support/tickets")!.json).toMatchObject({ reporterName: OWNER.name, whatsapp: null });
  });

  it("keeps a picture of at most 8 MiB under an id of its own, without its camera data", async () => {
    const jpeg = withExif(tinyJpeg(), 6);
    expect(containsText(jpeg, EXIF_CAMERA)).toBe(true);
    const id = await addPicture(jpeg);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const kept = new Uint8Array(readFileSync(join(supportDir(), `${id}.jpg`)));
    expect([kept[0], kept[1]]).toEqual([0xff, 0xd8]);
    expect(containsText(kept, EXIF_CAMERA)).toBe(false);
    expect(containsText(kept, JPEG_COMMENT)).toBe(false);
    // Only the orientation is left, so the picture still stands the right way up.
    expect(exifOrientation(kept.subarray(kept.indexOf(0xe1) + 3))).toBe(6);
    expect(uploadsLeft()).toEqual([]);

    // A picture padded to the limit is taken as its rebuild; one byte more is refused by its size.
    const cases: { size: number; refused: boolean }[] = [
      { size: MAX_PICTURE_BYTES, refused: false },
      { size: MAX_PICTURE_BYTES + 1, refused: true },
    ];
    for (const c of cases) {
      const padded = new Uint8Array(c.size).fill(7);
      padded.set(tinyJpeg());
      const up = await upload(padded);
      const r = await store.raw("support.addPicture", { uploadId: up.body.value!.uploadId });
      if (c.refused) expect(r.error).toEqual({ code: "PICTURE_TOO_LARGE", message: PICTURE_TOO_LARGE, detail: null });
      else
        expect(readFileSync(join(supportDir(), `${(r.value as { pictureId: string }).pictureId}.jpg`))).toEqual(
          Buffer.from(tinyJpeg()),
        );
      expect(uploadsLeft()).toEqual([]);
    }
    // What does not rebuild as a JPEG or PNG is refused, not kept with whatever it carries.
    const cut = withExif(tinyJpeg()).subarray(0, 60);
    for (const bytes of [
      new Uint8Array(4096).fill(7),
      cut,
      Uint8Array.from([...Buffer.from("GIF89a"), ...withExif(tinyJpeg())]),
    ]) {
      const before = readdirSync(supportDir()).length;
      const up = await upload(bytes);
      const r = await store.raw("support.addPicture", { uploadId: up.body.value!.uploadId });
      expect(r.error).toEqual({ code: "INVALID", message: "Gambar tidak terbaca. Pilih gambar JPG atau PNG.", detail: null });
      expect(readdirSync(supportDir()).length).toBe(before);
      expect(uploadsLeft()).toEqual([]);
    }
    // A picture of a form that closed without a word is gone a day later; a fresh one stays.
    const left = (id: string) => join(supportDir(), `${id}.jpg`);
    const [old, fresh] = ["0b3c5d7e-1111-4222-8333-944455556666", "0b3c5d7e-1111-4222-8333-944455557777"];
    for (const id of [old, fresh]) writeFileSync(left(id), tinyJpeg());
    const twoDaysAgo = new Date(Date.now() - 2 * 24 * 3600_000);
    utimesSync(left(old), twoDaysAgo, twoDaysAgo);
    await addPicture(tinyJpeg());
    expect([existsSync(left(old)), existsSync(left(fresh))]).toEqual([false, true]);

    // An upload is taken once; a made-up id or a path names nothing.
    for (const uploadId of ["0".repeat(32), "../tolvek.db"]) {
      expect((await store.refusal("support.addPicture", { uploadId })).code).toBe("INVALID");
    }
  });

  it("takes uploads only from the page, as raw bytes", async () => {
    expect((await upload(tinyJpeg(), null)).status).toBe(401);
    expect((await upload(tinyJpeg(), store.app.pageCookie, "image/jpeg")).status).toBe(415);
    // An empty file is kept like any other; the action that takes it refuses it in its own words.
    const empty = await upload(new Uint8Array(0));
    expect(empty.status).toBe(200);
    expect((await store.refusal("support.addPicture", { uploadId: empty.body.value!.uploadId })).code).toBe("INVALID");
  });

  it("lets the owner see every ticket and a cashier only their own, with the new replies marked", async () => {
    await store.login(CASHIER.username, CASHIER.pin);
    const mine = await store.call("support.submitTicket", {
      category: "HOW_TO",
      text: "Bagaimana cara menambah menu mingguan?",
      whatsapp: null,
      pictureIds: [],
      includeDiagnostics: false,
      source: "help",
      locale: "id-ID",
    });
    expect(fake.last("/api/v1/support/tickets")!.json).toMatchObject({ diag: null, reporterName: CASHIER.name });
    const numbers = (await store.call("support.tickets", {})).tickets.map((t) => t.number);
    expect(numbers).toEqual([mine.number]);
    expect((await store.call("support.help", {})).total).toBe(1);

    // The team answers the owner's ticket and the cashier's.
    for (const t of support.tickets) {
      (t.messages as unknown[]).push({ text: "Sudah kami cek.", from: "TEAM", at: "2026-05-01T09:00:00.000Z" });
      t.updatedAt = "2026-05-01T09:00:00.000Z";
    }
    const refreshed = (await store.call("support.refreshTickets", {})).tickets;
    expect(refreshed.map((t) => [t.number, t.unread])).toEqual([[mine.number, true]]);
    const other = support.tickets.find((t) => t.number !== mine.number)!.number as string;
    expect((await store.call("support.ticket", { key: other, loadFirst: false, markSeen: true })).ticket).toBeNull();
    expect((await store.refusal("support.reply", { number: other, text: "Halo" })).code).toBe("NOT_FOUND");

    await store.login(OWNER.username, OWNER.pin);
    const all = (await store.call("support.tickets", {})).tickets;
    expect(all.map((t) => t.number).sort()).toEqual(support.tickets.map((t) => t.number).sort());
    expect(all.every((t) => t.unread)).toBe(true);
    expect(await store.call("support.help", {})).toEqual({ total: all.length, unread: all.length });
    // Opening a ticket counts its replies as seen.
    const opened = await store.call("support.ticket", { key: other, loadFirst: false, markSeen: true });
    expect(opened.ticket).toMatchObject({ number: other, unread: false });
    expect((await store.call("support.help", {})).unread).toBe(all.length - 1);
  });

  it("keeps a queued ticket's pictures for its upload and lets only a seer of the ticket drop it", async () => {
    support.down = true;
    const picture = await addPicture(withExif(tinyJpeg()));
    await store.login(CASHIER.username, CASHIER.pin);
    const queued = await store.call("support.submitTicket", {
      category: "APP_ERROR",
      text: "Aplikasi tertutup sendiri saat membuka dapur.",
      whatsapp: null,
      pictureIds: [picture],
      includeDiagnostics: false,
      source: "error",
      locale: "id-ID",
    });
    expect(queued).toMatchObject({ number: null, error: null });
    // The form's "remove" cannot take a picture that the queue holds.
    await store.call("support.removePicture", { pictureId: picture });
    expect(existsSync(join(supportDir(), `${picture}.jpg`))).toBe(true);
    const row = (await store.call("support.tickets", {})).tickets.find((t) => t.clientId === queued.clientId)!;
    expect(row).toMatchObject({
      number: null,
      status: "PENDING",
      messages: [{ pending: true, attachments: [{ waiting: true }] }],
    });

    await store.login(OWNER.username, OWNER.pin);
    await store.call("support.discardQueued", { clientId: queued.clientId });
    expect(existsSync(join(supportDir(), `${picture}.jpg`))).toBe(false);
    expect((await store.call("support.tickets", {})).tickets.some((t) => t.clientId === queued.clientId)).toBe(false);
    support.down = false;
  });

  it("lets only the owner or an admin switch the error reports or send one now", async () => {
    await store.login(CASHIER.username, CASHIER.pin);
    expect(await store.call("support.errorReports", {})).toMatchObject({ enabled: true, canManage: false });
    for (const [name, input] of [
      ["support.setErrorReports", { enabled: false }],
      ["support.sendReportNow", {}],
    ] as const) {
      expect((await store.refusal(name, input)).code).toBe("FORBIDDEN");
    }
    await store.login(OWNER.username, OWNER.pin);
    const off = await store.call("support.setErrorReports", { enabled: false });
    expect(off).toMatchObject({ enabled: false, canManage: true });
    // Sent at once even while switched off; the health report leaves with the pending errors.
    const r = await store.call("support.sendReportNow", {});
    expect(r.status).toBe("sent");
    const report = fake.last("/api/v1/devices/report")!;
    expect(report.headers.authorization).toBe("Bearer tok-1");
    expect(r.count).toBeGreaterThan(0);
    expect(report.text).toContain("hubungi <nama>");
    for (const secret of [OWNER.name, STORE_NAME, "975310", "/home/wulan"]) expect(report.text).not.toContain(secret);
    expect((await store.call("support.errorReports", {})).lastSentAt).not.toBeNull();
  });
});
