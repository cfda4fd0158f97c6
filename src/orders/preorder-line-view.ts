import type { Row } from "../core/index.ts";
import { isBoughtLineStatus } from "./preorder-statuses.ts";
import { intOr, textOr, textOrNull } from "./row-values.ts";

/** An order line with the `code` and `store_name` of its period item (null without one). */
export class PreorderLineView {
  readonly row: Row;

  constructor(row: Row) {
    this.row = row;
  }

  get id(): string {
    return textOr(this.row, "id", "");
  }
  get status(): string {
    return textOr(this.row, "status", "ORDERED");
  }
  get qty(): number {
    return intOr(this.row, "qty", 1);
  }
  get procuredQty(): number {
    return intOr(this.row, "procured_qty", 0);
  }
  get code(): string | null {
    return textOrNull(this.row, "code");
  }
  get storeName(): string | null {
    return textOrNull(this.row, "store_name");
  }

  /** The quantity the totals count: what was bought once bought, what was ordered before, else 0. */
  get countedQty(): number {
    const status = this.status;
    if (isBoughtLineStatus(status)) return this.procuredQty;
    if (status === "ORDERED" || status === "CONFIRMING") return this.qty;
    return 0;
  }
  get isBought(): boolean {
    return isBoughtLineStatus(this.status);
  }
  get isConfirming(): boolean {
    return this.status === "CONFIRMING";
  }
  get isNotCancelled(): boolean {
    return this.status !== "CANCELLED";
  }
}
