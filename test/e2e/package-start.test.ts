// A package set to start on a day whose cutoff has passed, in Chromium at 412 × 915: the form says
// before saving which first day it can serve and why, and the saved package starts there.
import { describe, expect, it } from "vitest";
import { CateringSettingsService, OfficeAccountService } from "../../src/catering/index.ts";
import { newRowId, nowIso, systemClock } from "../../src/core/index.ts";
import { main } from "../../src/app/startup.ts";
import { addFormMenu, createRatnaStore } from "./catering-store.ts";
import { findChromium } from "./browser.ts";
import { poll, usePhoneApp } from "./store-flow.ts";

const chromiumPath = findChromium();
// 07:30 on Tuesday 29 December in the store (Jakarta): today's lunch cutoff passed last night at 20.00.
const CLOCK_START = "2026-12-29T00:30:00Z";

describe.skipIf(chromiumPath === null)("a package's first day, in Chromium at 412 × 915", () => {
  const t = usePhoneApp(chromiumPath!, {
    homePrefix: "tolvek-package-start-e2e-",
    shotPrefix: "package-start-",
    start: (home) => main({ env: { ...process.env, TOLVEK_HOME: home, TOLVEK_PORT: "0", TOLVEK_CLOCK_START: CLOCK_START } }),
    afterStop: () => systemClock.reset(),
  });
  const key = (k: string) => t.key(k);

  it("an office's package set for today says before saving that it starts tomorrow, and does", async () => {
    const owner = await createRatnaStore(t);
    const db = t.services.db;
    CateringSettingsService.save(owner, { utcOffsetMin: 420, mode: "LENGKAP" });
    const menuId = addFormMenu(owner, "Nasi Ayam Bakar", 25_000);
    const now = nowIso();
    const company = newRowId();
    db.insert("customers", { id: company, name: "PT Sinar", phone: "+6281399990000", created_at: now, updated_at: now });
    const accountId = OfficeAccountService.save(
      owner,
      {
        customerId: company,
        picName: "Bu Sari",
        picPhone: "08123",
        npwp: "",
        points: [{ name: "Lt 3", address: "Jl. Sudirman 1" }],
        termsDays: 14,
        invoiceDay: 1,
        pph23Bps: 200,
        withholdsPph23: false,
        pbjtApplies: false,
        skipCutiBersama: true,
      },
      null,
    );

    await t.openMore("akun-kantor");
    await key("accounts-screen").waitFor();
    await key(`account-${accountId}`).click();
    await key("account-detail").waitFor();
    await key("account-add-sub").click();
    await key("sub-form").waitFor();
    await poll(() => key("sub-start").textContent()).toBe("Mulai Rab 30 Des");
    expect(await key("sub-start-hint").count()).toBe(0);

    await key("sub-start").click();
    await key("sub-start-input").fill("2026-12-29");
    await key("sub-start-ok").click();
    await poll(() => key("sub-start").textContent()).toBe("Mulai Sel 29 Des");
    // Before any save: the first day it can serve, and why.
    await poll(() => key("sub-start-hint").textContent()).toContain(
      "Mulai Sel 29 Des tidak bisa diantar: batas ubah Siang Sel 29 Des sudah lewat (Sen 28 Des 20.00). " +
        "Antar pertama paling cepat Rab 30 Des.",
    );
    await key("sub-menu").click();
    await key(`sub-menu-${menuId}`).click();
    await key("sub-days").fill("12");
    await key("sub-portions").fill("12");
    await t.dialogShown(key("sub-form"));
    await t.shot("01-hint");

    // The save asks first; turned down, nothing is saved and the chosen start stays.
    await key("sub-save").click();
    const ask = t.page.getByRole("dialog").filter({ hasText: "Mulai Rab 30 Des?" });
    await ask.waitFor();
    await t.shot("02-ask");
    await ask.getByRole("button", { name: "Batal" }).click();
    await poll(() => ask.count()).toBe(0);
    expect(db.queryOne<{ n: number }>("SELECT count(*) AS n FROM ct_subscriptions WHERE customer_id = ?", [company])!.n).toBe(0);
    expect(await key("sub-start").textContent()).toBe("Mulai Sel 29 Des");

    // The hint's own button takes the day it names; the save then has nothing to ask.
    await key("sub-start-first").click();
    await poll(() => key("sub-start").textContent()).toBe("Mulai Rab 30 Des");
    await poll(() => key("sub-start-hint").count()).toBe(0);
    await key("sub-save").click();
    await key("sub-detail").waitFor();
    const sub = db.queryOne<{ id: string; start_date: string }>(
      "SELECT id, start_date FROM ct_subscriptions WHERE customer_id = ?",
      [company],
    )!;
    expect(sub.start_date).toBe("2026-12-30");
    const first = db.queryOne<{ date: string; portions: number }>(
      "SELECT date, portions FROM ct_sub_days WHERE subscription_id = ? AND state IN ('PLANNED', 'ORDERED') ORDER BY date LIMIT 1",
      [sub.id],
    );
    expect(first).toEqual({ date: "2026-12-30", portions: 12 });
    await poll(() => key("cal-2026-12-30").getAttribute("data-mark")).toBe("dot");
    expect(await key("cal-2026-12-29").getAttribute("data-mark")).toBe("");
    await t.shot("03-detail");
  }, 300_000);
});
