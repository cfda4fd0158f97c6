// The feedback rules as a user meets them: error snacks with their actions and times, and the
// shared dialogs, on the real host in Chromium at 412 × 915.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { AppError, nowIso } from "../../src/core/index.ts";
import { z } from "zod";
import { ServiceContext, action, loadSessionUser, noInput } from "../../src/access/index.ts";
import { BranchService } from "../../src/setup/index.ts";
import { ReplaceableActions, startTestApp } from "../app/app-harness.ts";
import { findChromium } from "./browser.ts";
import { ROOT, poll, usePhoneApp, type PhoneApp } from "./store-flow.ts";

/**
 * Null when no browser is found: both suites are then skipped, and the warning at the end of the
 * file says so.
 */
const chromiumPath = findChromium();

const OWNER = { name: "Wulan Sari", username: "wulan", pin: "975310" };

/** "#rrggbb" as the browser's computed colour. */
function rgb(hex: string): string {
  // Splits the number into its three bytes, for example "#ba1a1a" becomes "rgb(186, 26, 26)". The
  // spaces after the commas matter, because the result is compared as text with getComputedStyle.
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

const snackColour = (t: PhoneApp) => t.key("snack").evaluate((e) => getComputedStyle(e).backgroundColor);

// The tests here share one app and one store. The first creates the store and its owner, which the
// next two rely on, so they must run in this order.
describe.skipIf(chromiumPath === null)("error snacks and the confirm dialog on the app's screens", () => {
  // The registry is handed to the host at start and kept here, so a test can swap a single action
  // under the running app and later put the real one back.
  const actions = new ReplaceableActions();
  const t = usePhoneApp(chromiumPath!, {
    homePrefix: "tolvek-feedback-e2e-",
    shotPrefix: "feedback-",
    start: async (home) => {
      // Serves the UI from dist/ui, so that folder must have been built before the tests run.
      const started = await startTestApp(home, { registry: actions, uiDir: join(ROOT, "dist", "ui") });
      return { ...started.app, stop: started.stop };
    },
  });
  const key = (k: string) => t.key(k);
  // A function and not a constant, because the services do not exist yet while the suite is being
  // collected.
  const db = () => t.services.db;
  // Starts as a no-op so that afterAll can call it even if the set-up failed before the hook was
  // installed.
  let undoErrorHook = () => {};

  beforeAll(() => {
    // As at start-up: shown printer and sync errors go to the error log.
    undoErrorHook = t.services.errorLog.useAsErrorHook();
  });
  afterAll(() => undoErrorHook());

  // A test that stopped half-way leaves the next one a page whose clock runs.
  afterEach(async () => {
    // The page may be missing if the app never started, and resuming may fail on a closed page.
    // Neither may add a second failure to the one that matters.
    await t.page?.clock.resume().catch(() => undefined);
  });

  /**
   * Whether the snack has faded out or already left: whether its leaving runs within the page
   * clock's step or after it depends on when the page drew the fade, which a busy machine moves.
   */
  const snackFaded = () =>
    key("snack").evaluateAll((els) => els.length === 0 || getComputedStyle(els[0]!.parentElement!).opacity === "0");

  it('a refusal with a technical detail stays 12 s with "Detail teknis", which opens the detail', async () => {
    await t.createStoreThroughWizard({
      businessName: "Dapur Wulan",
      address: "Jl. Dahlia 2, Malang",
      ownerName: OWNER.name,
      username: OWNER.username,
      pin: OWNER.pin,
    });
    const detail = "connect 192.168.1.20:9100: tidak ada jawaban dalam 8000 ms";
    // The button, the request and the page's error handling stay real; only the host's action is
    // swapped. The third argument is the technical detail, which must not be in the snack itself
    // but behind its button.
    actions.replace("setup.saveProfile", () => {
      throw new AppError("PRINT_X", "Printer tidak menjawab", detail);
    });

    await t.openMore("profil");
    await key("profile-name").waitFor();
    // Paused before the click, so the snack's time runs only as far as runFor moves it, however
    // slow the machine is.
    await t.pauseClock();
    await key("profile-save").click();
    await poll(() => t.snackText().textContent()).toBe("Printer tidak menjawab");
    expect(await key("snack-action").textContent()).toBe("Detail teknis");
    // Remembered to show later that a success snack has another colour, without naming either
    // colour.
    const errorColour = await snackColour(t);
    await t.snackShown();
    await t.shot("01-detail-snack");
    // Longer than a plain snack: still there after 4 s and after 11 s.
    await t.page.clock.runFor(4100);
    expect(await t.snackText().textContent()).toBe("Printer tidak menjawab");
    // 4100 + 6900 = 11.000 ms in total, still within the 12 s.
    await t.page.clock.runFor(6900);
    expect(await key("snack-action").isVisible()).toBe(true);

    await key("snack-action").click();
    // The dialog's opening and the snack's leaving need a running clock, so it goes on before
    // either is waited for.
    await t.page.clock.resume();
    await key("technical-detail").waitFor();
    expect(await key("technical-detail").textContent()).toBe(detail);
    const dialog = t.page.getByRole("dialog", { name: "Detail teknis" });
    expect(await dialog.textContent()).toContain("Printer tidak menjawab");
    expect(await dialog.textContent()).toContain("Foto layar ini atau tekan Salin, lalu kirim ke tim Tolvek.");
    await poll(() => t.snackText().count()).toBe(0);
    await t.dialogShown(dialog);
    await t.shot("02-detail-dialog");
    await dialog.getByRole("button", { name: "Tutup", exact: true }).click();
    await poll(() => key("technical-detail").count()).toBe(0);

    // The form stays open, nothing was saved, and the printer's error is in the error log.
    expect(await key("profile-name").inputValue()).toBe("Dapur Wulan");
    expect(db().queryOne<{ name: string }>("SELECT name FROM business_profile")!.name).toBe("Dapur Wulan");
    // Exactly one entry, as the save has failed once so far. The test must read the log before it
    // presses the button again below.
    const logged = t.services.errorLog.recentEntries().filter((e) => e.source === "printer");
    expect(logged).toHaveLength(1);
    expect(logged[0].message).toContain("Printer tidak menjawab");

    // Left alone it goes after 12 s.
    await t.pauseClock();
    await key("profile-save").click();
    await poll(() => t.snackText().textContent()).toBe("Printer tidak menjawab");
    await t.page.clock.runFor(11_000);
    expect(await t.snackText().count()).toBe(1);
    // 11.000 + 1200 = 12.200 ms, just past the limit. The two steps bracket it: present at 11 s,
    // fading or gone after 12 s.
    await t.page.clock.runFor(1200);
    await poll(snackFaded).toBe(true);
    await t.page.clock.resume();
    await poll(() => t.snackText().count()).toBe(0);

    // With the real action back, the same button saves and says so in a plain snack.
    actions.restore("setup.saveProfile");
    // A changed name makes the save visible in the database, where the refused save above had left
    // the old name.
    await key("profile-name").fill("Dapur Wulan Malang");
    await key("profile-save").click();
    await poll(() => t.snackText().textContent()).toBe("Profil disimpan");
    expect(await key("snack-action").count()).toBe(0);
    expect(await snackColour(t)).not.toBe(errorColour);
    await t.dismissSnack();
    expect(db().queryOne<{ name: string }>("SELECT name FROM business_profile")!.name).toBe("Dapur Wulan Malang");
  }, 300_000);

  it('an error that is not an AppError shows "Terjadi kesalahan: " with "Laporkan" for 4 s, and keeps the host\'s internals out', async () => {
    // The log already holds the entry of the test before, so this test compares with its own
    // starting count instead of zero.
    const before = t.services.errorLog.recentEntries().length;
    // A plain Error with a file path in its message. The page may show only the general text with
    // a reference of eight hex digits, and nothing of the message.
    actions.replace("setup.saveProfile", () => {
      throw new Error("disk penuh di /data/tolvek.db");
    });

    await t.openMore("profil");
    await key("profile-name").waitFor();
    await t.pauseClock();
    await key("profile-save").click();
    await poll(() => t.snackText().textContent()).toMatch(/^Terjadi kesalahan: Kesalahan internal aplikasi \(ref [0-9a-f]{8}\)$/);
    // Kept because it contains the reference: the report form must open with exactly this text,
    // not with a similar one.
    const message = (await t.snackText().textContent())!;
    expect(message).not.toContain("disk penuh");
    expect(await key("snack-action").textContent()).toBe("Laporkan");
    await t.snackShown();
    await t.shot("03-report-snack");
    await t.page.clock.runFor(3000);
    expect(await key("snack-action").isVisible()).toBe(true);

    // "Laporkan" opens the problem report with the shown text.
    await key("snack-action").click();
    await t.page.clock.resume();
    await key("support-story").waitFor();
    expect(await key("support-story").inputValue()).toBe(`Muncul pesan: ${message}`);
    await t.dialogShown(key("support-new-ticket"));
    await t.shot("04-report-form");
    await key("support-cancel").click();
    await poll(() => key("support-new-ticket").count()).toBe(0);

    // Left alone it goes after 4 s.
    await t.pauseClock();
    await key("profile-save").click();
    await poll(() => t.snackText().textContent()).toMatch(/^Terjadi kesalahan: /);
    await t.page.clock.runFor(3000);
    expect(await t.snackText().count()).toBe(1);
    // 3000 + 1200 = 4200 ms, just past the 4 s a snack without a technical detail gets.
    await t.page.clock.runFor(1200);
    // It fades out at once, and leaves the page by the time the page's clock goes on again.
    await poll(snackFaded).toBe(true);
    await t.page.clock.resume();
    await poll(() => t.snackText().count()).toBe(0);

    // Only AppErrors of the printer and sync areas reach the error log.
    expect(t.services.errorLog.recentEntries()).toHaveLength(before);
    actions.restore("setup.saveProfile");
  }, 300_000);

  it("deactivating an outlet that still holds stock asks first: cancel and dismiss keep it, confirm deactivates", async () => {
    const ownerId = db().queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username])!.id;
    const owner = new ServiceContext(db(), loadSessionUser(db(), ownerId));
    const id = BranchService.saveBranch(owner, { name: "Batu", type: "STORE", code: "BTU", pickupEnabled: false });
    // 2500 thousandths are 2,5 pieces of one variant. The question below says "1 barang", so it
    // counts the kinds of goods in stock and not their quantity.
    db().insert("stock_levels", { variant_id: "v-1", location_id: id, on_hand_milli: 2500, avg_cost: 0, updated_at: nowIso() });
    // Reads the row anew at each call, so the same check serves after cancelling, dismissing and
    // confirming.
    const active = () => db().queryOne<{ active: number }>("SELECT active FROM locations WHERE id = ?", [id])!.active;

    await t.openMore("cabang");
    await key("branch-row-BTU").click();
    await key("branch-editor").waitFor();
    // A locator looks the dialog up at each use, so this one serves for all three openings.
    const confirm = t.page.getByRole("dialog", { name: "Nonaktifkan Batu?" });

    await key("branch-toggle-active").click();
    await confirm.waitFor();
    expect(await confirm.textContent()).toContain(
      'Lokasi "Batu" masih memiliki stok 1 barang. Transfer stok dulu, atau konfirmasi untuk tetap menonaktifkan.',
    );
    expect(await key("po-confirm-yes").textContent()).toBe("Tetap nonaktifkan");
    await t.dialogShown(confirm);
    await t.shot("05-confirm");
    await confirm.getByRole("button", { name: "Batal", exact: true }).click();
    await poll(() => confirm.count()).toBe(0);
    expect(await key("branch-editor").isVisible()).toBe(true);
    expect(active()).toBe(1);

    await key("branch-toggle-active").click();
    await confirm.waitFor();
    // Escape must close only the question. The editor beneath stays open, and the outlet stays
    // active.
    await t.page.keyboard.press("Escape");
    await poll(() => confirm.count()).toBe(0);
    expect(await key("branch-editor").isVisible()).toBe(true);
    expect(active()).toBe(1);

    await key("branch-toggle-active").click();
    await key("po-confirm-yes").click();
    await poll(() => key("branch-editor").count()).toBe(0);
    await poll(() => key("branch-row-subtitle-BTU").textContent()).toContain("Nonaktif");
    expect(active()).toBe(0);
    // One row in all: the two attempts that were called off left no trace in the audit log, and
    // the confirmed one notes that stock remained.
    const audit = db().queryAll<{ note: string | null }>(
      "SELECT note FROM audit_logs WHERE action = 'DEACTIVATE' AND entity_id = ?",
      [id],
    );
    expect(audit).toEqual([{ note: "Dinonaktifkan dengan stok tersisa" }]);
  }, 300_000);
});

describe.skipIf(chromiumPath === null)(
  "the reason dialog, the confirm dialog and the edition runner on a page of their own",
  () => {
    // Made while the suite is collected, since the start function and the clean-up both need the
    // path.
    const bundle = mkdtempSync(join(tmpdir(), "tolvek-feedback-page-"));
    // The host runs in this process, so its test.outcome action can push straight into this array,
    // and the tests read from it what the page reported.
    const outcomes: Record<string, unknown>[] = [];
    // The page of this suite has no login, so its actions are registered as allowed before one.
    // Outcome records, refuse and crash fail in two different ways, and echo succeeds with a fixed
    // value whatever it is sent.
    const actions = new ReplaceableActions()
      .register(
        "test.outcome",
        action(z.record(z.string(), z.unknown()), (_ctx, input) => void outcomes.push(input), { beforeLogin: true }),
      )
      .register(
        "test.refuse",
        action(
          noInput,
          () => {
            throw new AppError("PRINT_FAILED", "Printer tidak menjawab", "timeout 8 s");
          },
          { beforeLogin: true },
        ),
      )
      .register(
        "test.crash",
        action(
          noInput,
          () => {
            // The message names a path on purpose: the crash case checks that the page gets only
            // the general text with a reference.
            throw new Error("rahasia di /home/x/db.ts");
          },
          { beforeLogin: true },
        ),
      )
      .register(
        "test.echo",
        action(z.unknown(), () => ({ saved: 3 }), { beforeLogin: true }),
      );
    const t = usePhoneApp(chromiumPath!, {
      homePrefix: "tolvek-feedback-page-e2e-",
      shotPrefix: "feedback-page-",
      // The page is built first and the app started afterwards, because the host serves its UI
      // from the folder the build fills.
      start: async (home) => {
        // The app's own build settings, for this page into a folder of the test.
        await build({
          configFile: join(ROOT, "vite.config.ts"),
          root: join(ROOT, "test", "e2e", "feedback-page"),
          logLevel: "error",
          build: { outDir: bundle },
        });
        const started = await startTestApp(home, { registry: actions, uiDir: bundle });
        return { ...started.app, stop: started.stop };
      },
    });
    const key = (k: string) => t.key(k);
    afterAll(() => rmSync(bundle, { recursive: true, force: true }));

    /** The next outcome the page hands to the host. */
    async function nextOutcome(run: () => Promise<void>): Promise<Record<string, unknown>> {
      // The count is taken before the action runs, so an outcome that arrives at once is not
      // missed. The poll wants exactly one more; then index n is the new entry, for example index
      // 3 when there were three before.
      const n = outcomes.length;
      await run();
      await poll(() => outcomes.length).toBe(n + 1);
      return outcomes[n];
    }

    // Finds the dialog by its title, so it matches only the one opened by "ask-reason", not the
    // plain one.
    const reason = () => t.page.getByRole("dialog", { name: "Batalkan pesanan?" });

    it("shows the title, the field label focused at once, at most 200 characters, and the two buttons", async () => {
      // The only time the page is loaded. The later tests go on with the same page, so each must
      // leave it without an open dialog.
      await t.page.goto(t.app.url);
      await key("ask-reason").click();
      await reason().waitFor();
      expect(await reason().getByLabel("Alasan (mis. diminta pelanggan)").count()).toBe(1);
      // Asked of the document right after the dialog appears, with no click in between: the user
      // can type at once.
      expect(await t.page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("po-reason");
      expect(await key("po-reason-ok").textContent()).toBe("Batalkan");
      expect(await reason().getByRole("button", { name: "Batal", exact: true }).count()).toBe(1);
      // 250 characters are typed and the field keeps the first 200; the answer below must have the
      // same length.
      await key("po-reason").fill("x".repeat(250));
      expect(await key("po-reason").inputValue()).toHaveLength(200);
      await t.dialogShown(reason());
      await t.shot("01-reason");
      expect(await nextOutcome(() => key("po-reason-ok").click())).toEqual({ what: "reason", answer: "x".repeat(200) });

      // Without labels of its own: "Alasan" and "Simpan".
      await key("ask-reason-plain").click();
      const plain = t.page.getByRole("dialog", { name: "Kenapa diubah?" });
      await plain.waitFor();
      expect(await plain.getByLabel("Alasan").count()).toBe(1);
      expect(await key("po-reason-ok").textContent()).toBe("Simpan");
      // Cancelling still reports an outcome, with null as the answer, so the caller's await ends
      // and does not hang.
      expect(await nextOutcome(() => plain.getByRole("button", { name: "Batal", exact: true }).click())).toEqual({
        what: "reason",
        answer: null,
      });
    });

    // The limit applies after trimming: "  ab  " has six characters but only two that count, so it
    // gives null, while "abc" just passes.
    it.each([
      ["the trimmed text", "  diminta pelanggan  ", "ok", "diminta pelanggan"],
      ["three characters", "abc", "ok", "abc"],
      ["nothing for fewer than three characters after trimming", "  ab  ", "ok", null],
      ["nothing when cancelled", "salah input", "cancel", null],
      ["nothing when dismissed", "salah input", "escape", null],
    ] as const)("answers %s", async (_what, typed, end, answer) => {
      await key("ask-reason").click();
      await reason().waitFor();
      await key("po-reason").fill(typed);
      // Builds all three ways of closing as functions and picks one by name. Nothing is pressed
      // until nextOutcome runs it, after it has noted the count.
      const close = {
        ok: () => key("po-reason-ok").click(),
        cancel: () => reason().getByRole("button", { name: "Batal", exact: true }).click(),
        escape: () => t.page.keyboard.press("Escape"),
      }[end];
      expect(await nextOutcome(close)).toEqual({ what: "reason", answer });
      // The next case opens the same dialog again, so this one must have left the page first.
      await poll(() => reason().count()).toBe(0);
    });

    // Unlike the reason dialog, this one answers false both for the button and for Escape, never
    // null, so a caller can test it directly.
    it.each([
      ["true on its confirm button", "yes", true],
      ['false on "Batal"', "cancel", false],
      ["false when dismissed", "escape", false],
    ] as const)("the confirm dialog answers %s", async (_what, end, answer) => {
      await key("ask-confirm").click();
      const dialog = t.page.getByRole("dialog", { name: "Hapus data Bu Rina?" });
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain("Tidak bisa dibatalkan.");
      expect(await key("po-confirm-yes").textContent()).toBe("Lanjut");
      const close = {
        yes: () => key("po-confirm-yes").click(),
        cancel: () => dialog.getByRole("button", { name: "Batal", exact: true }).click(),
        escape: () => t.page.keyboard.press("Escape"),
      }[end];
      expect(await nextOutcome(close)).toEqual({ what: "confirm", answer });
      await poll(() => dialog.count()).toBe(0);
    });

    it("the edition runner shows an AppError and gives nothing, hands any other error to its caller, and says its success", async () => {
      // The refusal is shown to the user by the runner itself. Its caller gets undefined, reported
      // as "nothing", and no exception.
      expect(await nextOutcome(() => key("edition-refuse").click())).toEqual({ what: "edition-refuse", returned: "nothing" });
      await poll(() => t.snackText().textContent()).toBe("Printer tidak menjawab");
      expect(await key("snack-action").textContent()).toBe("Detail teknis");
      // The error snack wears the theme's error colour.
      expect(await snackColour(t)).toBe(rgb((await key("theme-error").getAttribute("data-colour"))!));
      // Jumps past the 12 s of a snack with a technical detail. It must be gone before the crash
      // below, where the absence of a snack is what is checked.
      await t.page.clock.fastForward(12_100);
      await poll(() => t.snackText().count()).toBe(0);

      const crashed = await nextOutcome(() => key("edition-crash").click());
      expect(crashed).toEqual({
        what: "edition-crash",
        caught: expect.stringMatching(/^Kesalahan internal aplikasi \(ref [0-9a-f]{8}\)$/),
      });
      // No snack, because the runner leaves this error to its caller; here the page catches it and
      // reports it.
      expect(await t.snackText().count()).toBe(0);

      // On success the action's value comes through unchanged, and the text given to the runner
      // appears as a plain snack without a button.
      expect(await nextOutcome(() => key("edition-echo").click())).toEqual({ what: "edition-echo", returned: { saved: 3 } });
      await poll(() => t.snackText().textContent()).toBe("Tersimpan");
      expect(await key("snack-action").count()).toBe(0);
      await t.dismissSnack();
    });
  },
);

// A skipped suite is easy to overlook, so the reason is printed once when the file is loaded.
if (chromiumPath === null) {
  console.warn("Chromium tidak ditemukan (PATH atau CHROMIUM_PATH): tes layar umpan balik dilewati.");
}
