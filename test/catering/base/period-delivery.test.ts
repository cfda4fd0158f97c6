// A started app: the catering edition decides the slot and due time of a PO period's orders.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { periodDelivery } from "../../../src/orders/index.ts";
import type { ActionStore } from "../../app/action-store.ts";
import { openCateringApp } from "../catering-app.ts";

describe("the delivery of a period order in the catering edition", () => {
  let store: ActionStore<Record<string, { input: unknown; output: unknown }>>;

  beforeAll(async () => {
    ({ store } = await openCateringApp("tolvek-period-delivery-"));
  }, 60_000);
  afterAll(async () => {
    await store?.close();
  });

  it("goes out in the store's first slot, made on a store that had none, at its start in store time", () => {
    store.db.execute("DELETE FROM ct_slots");
    const delivery = periodDelivery(store.db, "2027-03-28");
    const first = store.one<{ id: string; deliver_from: string }>(
      "SELECT id, deliver_from FROM ct_slots WHERE deleted_at IS NULL AND active = 1 ORDER BY sort, label LIMIT 1",
    );
    expect(delivery.slotId).toBe(first.id);
    // Store time is UTC+7 in this app.
    const [h, m] = first.deliver_from.split(":").map(Number);
    expect(delivery.dueAt).toBe(new Date(Date.UTC(2027, 2, 28, h - 7, m)).toISOString());
  });
});
