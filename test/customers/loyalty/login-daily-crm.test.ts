/*
 * Boots the whole app in a temporary home directory, creates a store through the HTTP action
 * endpoint, and checks that a login brings the day's loyalty work with it. The running app and its
 * directory sit in two module variables that beforeAll fills, so the helpers work only after it.
 * The test mixes two routes: the setting and the customer go straight into the app's database,
 * while logout and login travel over HTTP with the page cookie.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { main } from "../../../src/app/startup.ts";
import { newRowId, nowIso, readSetting, systemClock, writeSetting, type StoreDatabase } from "../../../src/core/index.ts";
import { appServicesProvider } from "../../../src/app/host/root-providers.ts";
import type { RunningApp } from "../../../src/app/host/app-host.ts";
import { localDateText } from "../../../src/customers/loyalty/index.ts";

let app: RunningApp;
let dir: string;

async function act(name: string, input: unknown): Promise<{ value?: unknown; error?: { code: string; message: string } }> {
  const res = await fetch(new URL(`api/action/${name}`, app.url), {
    method: "POST",
    headers: { "content-type": "application/json", cookie: app.pageCookie },
    body: JSON.stringify(input),
  });
  return (await res.json()) as { value?: unknown; error?: { code: string; message: string } };
}

function db(): StoreDatabase {
  return app.container.read(appServicesProvider).db;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tolvek-crm-"));
  app = await main({ env: { TOLVEK_HOME: dir, TOLVEK_PORT: "0", HOME: dir }, uiDir: null });
  const info = (await act("setup.wizardInfo", {})).value as { modeSet: { defaultMode: string } };
  const made = await act("setup.createStore", {
    businessName: "Dapur Sekar",
    address: "",
    storePhone: "",
    mode: info.modeSet.defaultMode,
    ownerName: "Sekar",
    username: "sekar",
    pin: "4321",
    ownerPhone: "",
    termsAccepted: true,
  });
  // act hands errors back as data, so without this throw a failed setup would only show up later
  // as a puzzling login failure.
  if (made.error !== undefined) throw new Error(made.error.message);
});

afterAll(async () => {
  // The app has to stop before the home directory it runs in is deleted.
  await app.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe("login", () => {
  it("runs the day's loyalty work on the device", async () => {
    const now = systemClock.now();
    // Puts the birthday on today's month and day whenever the suite runs: 2026-03-10 gives
    // 1990-03-10.
    const birth = `1990-${localDateText(now).slice(5)}`;
    writeSetting(
      db(),
      "loyalty",
      { enabled: true, tiers: [{ key: "SILVER", name: "Silver", minSpendYear: 0, multiplierBps: 10000, birthdayPoints: 15 }] },
      nowIso(),
    );
    const id = newRowId();
    db().insert("customers", { id, name: "Rina", birth_date: birth, created_at: nowIso(), updated_at: nowIso() });

    await act("access.logout", {});
    const login = await act("access.login", { username: "sekar", pin: "4321" });
    expect(login.error).toBeUndefined();

    // Read right after the login answer, so the daily work must be finished by then.
    expect(readSetting(db(), "crm.daily")).toEqual({ lastRun: localDateText(now) });
    // A minSpendYear of 0 admits a customer without sales to SILVER, and the 15 points are that
    // tier's birthdayPoints.
    expect(db().queryOne("SELECT tier, points FROM customers WHERE id = ?", [id])).toEqual({ tier: "SILVER", points: 15 });
  });
});
