// What a store-balance row's money was, where the books must tell it apart: stored on the row in
// `customer_credits.source` by whoever writes it, and never read back from the row's note.
export const CreditSource = {
  /** Cash collected at a buyer's door and handed into a drawer. */
  doorCash: "DOOR_CASH",
  /** An order's COD short held against its courier: no money moved, the courier owes it. */
  courierShort: "COURIER_SHORT",
  /** Anything else. */
  other: "",
} as const;

export type CreditSource = (typeof CreditSource)[keyof typeof CreditSource];

/**
 * The source of a row that came without one: written before the column existed, or by a device
 * that does not know it yet. Such rows were told apart only by the words their writers put in the
 * note then, so this is the one place those words are read; they are spelled as they were, not
 * taken from today's texts.
 */
export const UNMARKED_CREDIT_SOURCE_SQL =
  "CASE WHEN kind <> 'DEPOSIT' THEN '' " +
  "WHEN ref_type = 'po_order' AND note = 'COD kurir' THEN 'DOOR_CASH' " +
  "WHEN ref_type = 'po_order' AND substr(coalesce(note, ''), 1, 22) = 'Kurang COD ditanggung ' THEN 'COURIER_SHORT' " +
  "WHEN ref_type IS NULL AND substr(coalesce(note, ''), 1, 16) = 'Lebih bayar COD ' THEN 'DOOR_CASH' " +
  "ELSE '' END";
