/*
 * Runs the real start-up twice on a store file on disk, to show that the cash mode is derived and
 * logged on the first start and left alone on the second.
 */
import { describe, expect, it } from "vitest";
import { join } from "node:path";
import { AppIdentity, openStoreDatabase, startupSlots } from "../../src/core/index.ts";
import { SetupService } from "../../src/setup/index.ts";
import { readCashSettings } from "../../src/cash/index.ts";
import { openServices, tempDir } from "../app/app-harness.ts";
import { cateringInput, OWNER_PIN, OWNER_PIN_HASH } from "../setup/store-fixture.ts";
import { insertShift } from "./cash-fixture.ts";

describe("start-up", () => {
  it("normalises the cash mode of a set-up store once", async () => {
    const tmp = tempDir("tolvek-cash-");
    AppIdentity.use();
    const db = openStoreDatabase(join(tmp.dir, "tolvek.db"));
    const ownerId = SetupService.createStore(db, cateringInput(), "Sri", "", OWNER_PIN, OWNER_PIN_HASH, " Dapur1 ");
    const loc = db.queryOne<{ id: string }>("SELECT id FROM locations")!.id;
    // A manual shift, closed but present before the first start, is what makes the derived mode
    // SHIFT instead of NO_SHIFT.
    insertShift(db, {
      number: "SFT-20240301-0001",
      userId: ownerId,
      locationId: loc,
      status: "CLOSED",
      openedAt: "2024-03-01T01:00:00.000Z",
    });
    // Closed so that each start below opens the file by itself and reads what was really saved.
    db.close();
    for (let i = 0; i < 2; i++) {
      const services = await openServices(tmp.dir);
      expect(readCashSettings(services.db).mode).toBe("SHIFT");
      // The log must hold exactly one row after both passes; a second would mean the mode was set
      // again.
      expect(services.db.queryAll("SELECT user_id FROM audit_logs WHERE action = 'CASH_MODE_DEFAULT'")).toEqual([
        { user_id: null },
      ]);
      services.db.close();
    }
    expect(startupSlots.initDefaultCashMode).toBeTypeOf("function");
    tmp.cleanup();
  });
});
