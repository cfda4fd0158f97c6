// The first forms a new store meets, in Chromium at 412 × 915: the texts their fields start with,
// and a wizard answered "Nanti saja" on the map step.
import { describe, expect, it } from "vitest";
import { ServiceContext, loadSessionUser } from "../../src/access/index.ts";
import { CateringSettingsService } from "../../src/catering/index.ts";
import { findChromium } from "./browser.ts";
import { usePhoneApp } from "./store-flow.ts";

const chromiumPath = findChromium();

/**
 * The first test creates the store with these values and the second finds its user by this
 * username, so the tests must run in this order against one database.
 */
const OWNER = { ownerName: "Sekar Ayu", username: "sekar", pin: "246810" };

describe.skipIf(chromiumPath === null)("the first forms of a store in Chromium at 412 × 915", () => {
  const t = usePhoneApp(chromiumPath!, { homePrefix: "tolvek-first-forms-e2e-", shotPrefix: "first-forms-" });
  const key = (k: string) => t.key(k);

  /** Each form's fields as they open, by the form's way in. */
  const STARTING_TEXTS: readonly [string, string, string][] = [
    ["join", "join-device-code", "H2"],
    ["event", "event-start", "10.00"],
    ["event", "event-end", "14.00"],
    ["event", "event-guests", "100"],
  ];
  // Picks the form's rows from the table, reads their fields together and compares in table order,
  // so "event" must give ["10.00", "14.00", "100"]. A form name that is not in the table compares
  // two empty lists, so the name passed has to match a row exactly.
  const expectStartingTexts = async (form: string) => {
    const rows = STARTING_TEXTS.filter(([f]) => f === form);
    const seen = await Promise.all(rows.map(([, k]) => key(k).inputValue()));
    expect(seen).toEqual(rows.map(([, , v]) => v));
  };

  it("opens the join form with its device code, and a wizard answered 'Nanti saja' writes no listing and says nothing", async () => {
    await t.page.goto(t.app.url);
    await key("welcome-join-store").click();
    await key("join-store-screen").waitFor();
    await expectStartingTexts("join");
    // The create button is on the welcome screen, so the join form has to be left first.
    await key("join-back").click();

    await key("welcome-create-store").click();
    await key("setup-wizard").waitFor();
    await key("setup-business-name").fill("Katering Sekar");
    await key("setup-owner-name").fill(OWNER.ownerName);
    await key("setup-username").fill(OWNER.username);
    await key("setup-pin").fill(OWNER.pin);
    await key("setup-pin-repeat").fill(OWNER.pin);
    await key("map-step").waitFor();
    await key("map-later").click();
    await key("terms-accept").click();
    await key("create-store").click();
    await key("home-screen").waitFor();
    // The closing words would be asked for in the same turn that draws the home: two frames show them.
    await t.page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
    // The count is read once, after the frames above. Polling for 0 would succeed at once, before
    // a late message could appear.
    expect(await t.snackText().count()).toBe(0);
    const outlet = t.services.db.queryOne<Record<string, unknown>>(
      "SELECT public_listed, public_group, public_types_json FROM locations WHERE is_default = 1",
    )!;
    // The fallbacks let an unlisted outlet pass whether its flag is stored as 0 or null, while a
    // group or a list of types still fails.
    expect([outlet.public_listed ?? 0, outlet.public_group ?? null, outlet.public_types_json ?? null]).toEqual([0, null, null]);
  });

  it("opens a new buffet event with its set start, end and guests", async () => {
    const db = t.services.db;
    const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username])!.id;
    // Saved straight to the database before the events page opens. The offset is in minutes: 420 /
    // 60 = 7 hours ahead of UTC.
    CateringSettingsService.save(new ServiceContext(db, loadSessionUser(db, ownerId)), { utcOffsetMin: 420, mode: "LENGKAP" });
    await t.openMore("acara");
    await key("events-screen").waitFor();
    await key("event-add").click();
    await key("event-form").waitFor();
    await key("event-save").waitFor();
    await expectStartingTexts("event");
  });
});
