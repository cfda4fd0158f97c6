// A button that books money sends the key its sheet made for that press; a press sent again (its
// answer lost, a second tap) carries the same key. What the press asked is kept beside its key
// with the answer its booking gave, in this device's own notes: the same press again is answered
// with that answer, another press under the key is refused and books nothing. Keys are made by
// this device's pages and reach only this device's host, so the notes need not travel.
import { AppError, PRESS_KEY_SPENT_CODE } from "./app-error.ts";
import { nowIso } from "./clock.ts";
import { formatRupiah } from "./money.ts";
import { deterministicIdOf } from "./row-id.ts";
import type { StoreDatabase } from "./store-database.ts";

/** The longest key a page may send. */
export const REQUEST_KEY_MAX = 80;

export const REQUEST_KEY_BLANK = "Permintaan tanpa kunci tekan ditolak: tutup lalu buka lagi lembarnya, lalu simpan ulang";

/** The press's key as sent; a blank one is refused before anything is written. */
export function requireRequestKey(key: string | null | undefined): string {
  if (typeof key !== "string" || key.trim().length === 0) throw AppError.invalid(REQUEST_KEY_BLANK);
  return key;
}

/** The id of the row one press books, from what it books on and its key: the same press names the same row. */
export function requestRowId(kind: string, scope: string, key: string): string {
  return deterministicIdOf(["request", kind, scope, requireRequestKey(key)]);
}

/** A key a service may be called without (an inner caller with its own once-only rule); a blank one is refused. */
export function optionalRequestKey(key: string | null | undefined): string | null {
  return key === null || key === undefined ? null : requireRequestKey(key);
}

/** What a press asks to book: its target, amount, method, kind; `amount` is in rupiah when given. */
type PressAsk = Readonly<Record<string, string | number | boolean | null>>;

/** One press of a button that books money: the action, the page's key (none for an inner caller), what it asks. */
type Press = { readonly action: string; readonly key: string | null; readonly ask: PressAsk };

const PRESS_NOTE = "press:";

/** The ask in one spelling whatever the order its fields came in. */
function askText(action: string, ask: PressAsk): string {
  const fields = Object.keys(ask)
    .sort()
    .map((k) => [k, ask[k] ?? null]);
  return JSON.stringify([action, fields]);
}

function amountOf(text: string): number | null {
  const [, fields] = JSON.parse(text) as [string, [string, unknown][]];
  const amount = fields.find(([k]) => k === "amount")?.[1];
  return typeof amount === "number" && Number.isSafeInteger(amount) ? amount : null;
}

function spentKey(firstAsk: string, nowAsk: string): AppError {
  const first = amountOf(firstAsk);
  const now = amountOf(nowAsk);
  const what =
    first !== null && now !== null && first !== now
      ? `Tekan ini sudah tercatat sebesar ${formatRupiah(first)}, bukan ${formatRupiah(now)}`
      : "Tekan ini sudah tercatat dengan isian lain";
  return new AppError(
    PRESS_KEY_SPENT_CODE,
    `${what}; yang sekarang tidak dicatat. Tutup lembarnya, periksa catatannya, lalu catat lagi bila masih kurang.`,
  );
}

/**
 * Books one press once. The booking and the note of what it asked and answered are written in one
 * transaction, so a refused booking leaves no note and a note never lacks its booking.
 */
export function bookPressOnce<R>(db: StoreDatabase, press: Press, book: () => R): R {
  if (press.key === null) return book();
  const note = `${PRESS_NOTE}${requireRequestKey(press.key)}`;
  const asked = askText(press.action, press.ask);
  return db.transaction(() => {
    const seen = db.queryOne<{ value: string }>("SELECT value FROM mobile_meta WHERE key = ?", [note]);
    if (seen !== null) {
      const first = JSON.parse(seen.value) as { ask: string; answer: R };
      if (first.ask !== asked) throw spentKey(first.ask, asked);
      return first.answer;
    }
    const answer = book();
    db.execute("INSERT INTO mobile_meta(key, value) VALUES(?, ?)", [
      note,
      JSON.stringify({ ask: asked, answer: answer ?? null, at: nowIso() }),
    ]);
    return answer;
  });
}
