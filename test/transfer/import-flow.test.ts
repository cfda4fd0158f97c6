// One import as the page runs it, through the real host: the file's bytes sent up raw, read in the
// worker, paired, checked while the page watches, saved, and its wrong rows handed back.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { strToU8 } from "fflate";
import { sharedLoginAttempts } from "../../src/access/index.ts";
import {
  ExportService,
  PASSWORD_PROTECTED_MESSAGE,
  UNKNOWN_ENCODING_MESSAGE,
  UNPACKED_TOO_LARGE,
  XlsxReader,
  ZipReader,
} from "../../src/transfer/index.ts";
import type { ImportActionTypes, ImportCheckStatus, ImportFlowView } from "../../src/transfer/import-actions.ts";
import { ActionStore, type Failure } from "../app/action-store.ts";
import { csvFile, passwordProtectedWorkbook, spreadsheetWorkbook, zipBombWorkbook } from "./import-files.ts";

type Store = ActionStore<ImportActionTypes>;
const OWNER = { username: "melati", pin: "2468" };

/**
 * Sends the bytes as the raw request body with the page's cookie. A refusal is returned beside the
 * id instead of thrown, and the HTTP status is not looked at.
 */
async function upload(store: Store, bytes: Uint8Array): Promise<{ uploadId?: string; error?: Failure }> {
  const res = await fetch(new URL("api/upload", store.app.url), {
    method: "POST",
    headers: { "content-type": "application/octet-stream", cookie: store.app.pageCookie },
    body: new Blob([bytes.slice()]),
  });
  const body = (await res.json()) as { value?: { uploadId: string }; error?: Failure };
  return { uploadId: body.value?.uploadId, error: body.error };
}

async function open(store: Store, bytes: Uint8Array, fileName: string, kind: "products" | "customers", recordStep = false) {
  const { uploadId, error } = await upload(store, bytes);
  // A file refused during upload never reaches importOpen. Returning the same shape lets callers
  // check for an error without knowing which of the two steps refused it.
  if (error !== undefined) return { error };
  const answer = await store.raw("transfer.importOpen", {
    uploadId,
    fileName,
    kind,
    openingReceivables: false,
    recordStep,
  });
  return answer as { value?: ImportFlowView; error?: Failure };
}

/** Follows the check as the preview does: each answer waits for news past the rows already seen. */
async function watchCheck(
  store: Store,
  runId: string,
  checkId = "check-1",
): Promise<{ seen: number[]; last: ImportCheckStatus }> {
  // A run can have several checks, told apart by checkId; later calls must use the same id to
  // reach this one.
  await store.call("transfer.importCheckStart", { runId, checkId });
  const seen: number[] = [];
  // Below any possible count, so even a status with 0 rows done is news and gets an answer.
  let after = -1;
  for (;;) {
    const s = await store.call("transfer.importCheckStatus", { runId, checkId, after });
    seen.push(s.done);
    // Any state but "running" ends the loop, so a failed check is returned to the caller like a
    // finished one.
    if (s.state !== "running") return { seen, last: s };
    after = s.done;
  }
}

/**
 * Row counts before and after a refusal. Audit entries are narrowed to IMPORT so that other logged
 * actions do not disturb the comparison.
 */
function snapshot(store: Store) {
  return store.one(
    "SELECT (SELECT count(*) FROM items) AS items, (SELECT count(*) FROM categories) AS categories, (SELECT count(*) FROM units) AS units, (SELECT count(*) FROM customers) AS customers, (SELECT count(*) FROM audit_logs WHERE action = 'IMPORT') AS imports",
  );
}

describe("an import through the host", () => {
  let store: Store;

  beforeAll(async () => {
    // The login attempts are shared state, so they are cleared before this suite logs in.
    sharedLoginAttempts.reset();
    store = await ActionStore.open<ImportActionTypes>("tolvek-import-flow-");
    // The store and its owner must exist before the login below can succeed. The tests then share
    // this one store and run in order, so customers saved by one are still there for the next.
    await store.createStore({
      businessName: "Katering Melati",
      address: "Jl. Melati 1",
      ownerName: "Melati",
      username: OWNER.username,
      pin: OWNER.pin,
    });
    await store.login(OWNER.username, OWNER.pin);
  }, 60_000);

  afterAll(async () => {
    // store is unset if beforeAll failed before opening it; the optional call keeps that first
    // error from being hidden by a second one.
    await store?.close();
  });

  const products = [
    ["nama", "harga_jual"],
    ["Nasi kotak", 25000],
  ] as const;
  // The large file is one byte over 16 MB. The unknown encoding is made by putting three zero
  // bytes after each byte, which is UTF-32 little-endian without a mark. The password-protected
  // workbook and the old .xls begin with the same four bytes, yet the user must get a different
  // message for each.
  it.each([
    ["an empty file", new Uint8Array(0), "produk.csv", "File kosong"],
    [
      "a file over the upload limit",
      new Uint8Array(16 * 1024 * 1024 + 1),
      "produk.csv",
      "File terlalu besar (maks. 16 MB). Pilih file yang lebih kecil",
    ],
    ["a file of blank lines only", strToU8(" ; \r\n\r\n;;\r\n"), "produk.csv", "File kosong: tidak ada baris judul kolom"],
    ["a .xlsx that is really a text file", csvFile(products), "produk.xlsx", "File .xlsx rusak atau bukan file Excel"],
    ["a password-protected workbook", passwordProtectedWorkbook(), "produk.xlsx", PASSWORD_PROTECTED_MESSAGE],
    ["a zip bomb", zipBombWorkbook(), "produk.xlsx", UNPACKED_TOO_LARGE],
    [
      "a CSV in an encoding without a byte-order mark the reader knows",
      new Uint8Array([...strToU8("nama,harga_jual\r\nNasi,1000\r\n")].flatMap((b) => [b, 0, 0, 0])),
      "produk.csv",
      UNKNOWN_ENCODING_MESSAGE,
    ],
    [
      "an old .xls workbook",
      new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 1, 2, 3, 4, 5, 6]),
      "produk.xls",
      "File .xls (Excel lama) belum bisa dibaca. Buka di Excel / Google Sheets lalu simpan sebagai .xlsx atau .csv",
    ],
  ])(
    "refuses %s with a clear message and changes nothing",
    async (_what, bytes, fileName, message) => {
      const before = snapshot(store);
      // The refusal may come from the upload or from the opening; open returns both in the same
      // form, so one assertion covers all the cases.
      const answer = await open(store, bytes, fileName, "products");
      expect(answer.error?.message).toBe(message);
      expect(snapshot(store)).toEqual(before);
    },
    60_000,
  );

  it("refuses a header without data at the check, and data without a header at the pairing", async () => {
    // Opening succeeds here: a header alone can be paired, and the lack of data is reported by the
    // check.
    const headerOnly = (await open(store, csvFile([["nama", "harga_jual"]]), "produk.csv", "products")).value!;
    const { last } = await watchCheck(store, headerOnly.runId);
    // The failure arrives as a state of the check, not as a failed call, so a page that polls
    // learns of it through its normal loop.
    expect(last).toMatchObject({
      state: "failed",
      error: { message: "File hanya berisi baris judul — belum ada data untuk diimpor" },
    });
    const headless = (
      await open(
        store,
        csvFile([
          ["Nasi kotak", 25000],
          ["Es teh", 5000],
        ]),
        "produk.csv",
        "products",
      )
    ).value!;
    // Neither row looks like a heading, so the pairing page is due with no header found.
    expect([headless.pairingDue, headless.pairing.headerFound]).toEqual([true, false]);
    // Sends the proposed keys back untouched. They pair neither required column, and the refusal
    // names both at once.
    const refused = await store.refusal("transfer.importConfirmPairs", { runId: headless.runId, keys: headless.keys });
    expect(refused.message).toBe("Kolom wajib Nama produk belum dipasangkan. Kolom wajib Harga jual belum dipasangkan.");
  });

  it("pairs, checks while the page watches, saves, remembers the pairs and sees a second import as unchanged", async () => {
    const rows = [
      ["Daftar pelanggan", ""],
      ["Nama Pelanggan", "No. HP", "Alamat Rumah", "Poin"],
      ...Array.from({ length: 450 }, (_, i) => [`Pelanggan ${i}`, `0812 7000 ${String(1000 + i)}`, `Jl. Mawar ${i}`, i % 7]),
      ["Salah", "0812", "", ""],
    ];
    const bytes = spreadsheetWorkbook(rows);
    const first = (await open(store, bytes, "pelanggan lama.xlsx", "customers", true)).value!;
    expect(first.pairing.headerLine).toBe(2);
    // "Alamat Rumah" is not a heading known for certain, so its match is a guess while the other
    // three are sure.
    expect(first.pairing.matches.map((m) => [m.level, m.key])).toEqual([
      ["sure", "nama"],
      ["sure", "telepon"],
      ["guess", "alamat"],
      ["sure", "poin"],
    ]);
    expect(first.pairingDue).toBe(true);
    expect(first.pairing.samples[0]).toEqual(["Pelanggan 0", "Pelanggan 1", "Pelanggan 2"]);
    const confirmed = await store.call("transfer.importConfirmPairs", { runId: first.runId, keys: first.keys });
    expect(confirmed.previewNotes).toEqual(["Judul kolom ditemukan di baris 2. Baris di atasnya dilewati."]);

    const wrong = await watchCheck(store, first.runId);
    // At least one answer must fall strictly between start and end, such as 200 of 451; otherwise
    // the page would have nothing to show while the check runs.
    expect(wrong.seen.some((n) => n > 0 && n < 451)).toBe(true);
    expect(wrong.last.state).toBe("done");
    const plan = (wrong.last as Extract<ImportCheckStatus, { state: "done" }>).plan;
    expect(plan.rows.filter((r) => r.errors.length > 0).map((r) => [r.line, r.errors])).toEqual([
      [453, ["nomor HP tidak valid (terlalu pendek): 0812"]],
    ]);
    // Uses the id that watchCheck starts by default, since the wrong rows belong to one particular
    // check.
    const file = await store.call("transfer.importErrorRows", { runId: first.runId, checkId: "check-1" });
    expect(file.fileName).toBe("baris-salah-pelanggan.xlsx");
    const back = XlsxReader.readSheet(new Uint8Array(Buffer.from(file.base64, "base64")));
    // The file goes back under the user's own headings, with the reasons in an added last column,
    // so it can be corrected and imported again. The title line is not repeated.
    expect(back.map((r) => r.cells)).toEqual([
      ["Nama Pelanggan", "No. HP", "Alamat Rumah", "Poin", "Kesalahan"],
      ["Salah", "0812", "", "", "nomor HP tidak valid (terlalu pendek): 0812"],
    ]);
    // One wrong row among 451 blocks the whole save, in keeping with the all-or-nothing rule of
    // the import.
    expect((await store.refusal("transfer.importSave", { runId: first.runId })).message).toMatch(/^Ada 1 baris yang salah/);
    await store.call("transfer.importClose", { runId: first.runId });

    // Drops the last row, the wrong one. The headings stay the same, which lets the confirmed
    // pairs be found again.
    const fixed = spreadsheetWorkbook(rows.slice(0, -1));
    const second = (await open(store, fixed, "pelanggan lama.xlsx", "customers", true)).value!;
    // The pairs were kept although the first run was closed without saving: confirming them was
    // enough.
    expect([second.remembered, second.pairingDue]).toEqual([true, false]);
    expect(second.previewNotes).toContain("Memakai pasangan kolom yang sama dengan impor sebelumnya.");
    expect((await watchCheck(store, second.runId)).last.state).toBe("done");
    const saved = await store.call("transfer.importSave", { runId: second.runId });
    // Points are i % 7, which is 0 for 65 of the 450 customers (0, 7, ... 448). A zero makes no
    // opening balance, leaving 450 - 65 = 385.
    expect(saved).toEqual({ total: 450, created: 450, updated: 0, unchanged: 0, openingBalances: 385 });
    const steps = await store.call("transfer.importMigration", {});
    // The customers step is recorded because this run was opened with recordStep; the other two
    // steps have not been done and stay null.
    expect(steps.map((s) => [s.key, s.done])).toEqual([
      ["products", null],
      ["customers", 450],
      ["receivables", null],
    ]);

    const again = (await open(store, fixed, "pelanggan lama.xlsx", "customers")).value!;
    const { last } = await watchCheck(store, again.runId);
    const rowsAgain = (last as Extract<ImportCheckStatus, { state: "done" }>).plan.rows;
    // The set collapses 450 actions into one value, so a single row planned as "created" or
    // "updated" would show up.
    expect(new Set(rowsAgain.map((r) => r.action))).toEqual(new Set(["unchanged"]));
    // Runs belong to this import alone: a closed one is gone.
    await store.call("transfer.importClose", { runId: again.runId });
    expect((await store.refusal("transfer.importSave", { runId: again.runId })).message).toBe(
      "Impor ini sudah berakhir. Pilih file lagi.",
    );
  }, 60_000);

  it.each([
    ["the app's own export", null],
    // An export of an older version put an apostrophe before them; the import takes it off.
    ["an older export with guarded texts", ["'+62 812-3333-4444", "'-tanpa pedas"]],
  ])(
    "reads a customer's phone and note back unchanged from %s, and lets it be saved",
    async (_what, older) => {
      // Both cases add to the same store, so the second customer gets another name and a number
      // with 3334 in place of 3333; sharing the number would make the two clash.
      const saved = await store.raw("customers.save", {
        customerId: null,
        name: `Bu Rahma ${older === null ? 1 : 2}`,
        phone: older === null ? "+62 812-3333-4444" : "+62 812-3334-4444",
        notes: "-tanpa pedas",
      });
      const id = (saved.value as { id: string }).id;
      // Queries anew on each call, so the same function gives the state before and after the
      // import.
      const stored = () => store.one<{ phone: string; notes: string }>("SELECT phone, notes FROM customers WHERE id = ?", [id]);
      const before = stored();
      // The test rests on a leading "+" being stored, since that is the kind of text older exports
      // guarded.
      expect(before.phone.startsWith("+")).toBe(true);
      let book = ZipReader.entries(
        ExportService.buildZip(store.db, new Date("2026-12-28T10:18:00Z"), "Katering Melati").bytes,
      ).get("pelanggan.xlsx")!;
      const sheet = XlsxReader.readSheet(book).map((r) => r.cells);
      // Finds the columns by heading, so the test does not depend on their order; the name alone
      // is taken from the second column.
      const [phoneAt, noteAt] = [sheet[0].indexOf("Telepon"), sheet[0].indexOf("Catatan")];
      const row = sheet.find((r) => r[1] === `Bu Rahma ${older === null ? 1 : 2}`)!;
      // Today's export writes both texts as stored, with no apostrophe in front.
      expect([row[phoneAt], row[noteAt]]).toEqual([before.phone, "-tanpa pedas"]);
      if (older !== null) {
        // Rebuilds the older form by hand: the guarded number is adjusted to this case's customer,
        // and the new book holds the header and this one row.
        row[phoneAt] = older[0].replace("3333", "3334");
        row[noteAt] = older[1];
        book = spreadsheetWorkbook([sheet[0], row]);
      }
      const run = (await open(store, book, "pelanggan.xlsx", "customers")).value!;
      // The app's own file is paired as it was written: no pairing page, and every customer as stored.
      if (older === null) expect(run.pairingDue).toBe(false);
      // The rebuilt book may or may not call for the pairing page; if it does, the proposed pairs
      // are accepted as they are.
      if (run.pairingDue) await store.call("transfer.importConfirmPairs", { runId: run.runId, keys: run.keys });
      const { last } = await watchCheck(store, run.runId);
      const plan = (last as Extract<ImportCheckStatus, { state: "done" }>).plan;
      expect(plan.rows.flatMap((r) => r.errors)).toEqual([]);
      // The export holds the customers imported earlier as well, so this covers each of them and
      // not just the one added here.
      if (older === null) expect(new Set(plan.rows.map((r) => r.action))).toEqual(new Set(["unchanged"]));
      await store.call("transfer.importSave", { runId: run.runId });
      // The same number, however it is written in the file, keeps the form it is stored in.
      const after = stored();
      // Compares with the stored form read before the import, not with the text typed in, because
      // saving may already have rewritten the number.
      expect([after.phone, after.notes]).toEqual([before.phone, "-tanpa pedas"]);
      await store.call("transfer.importClose", { runId: run.runId });
    },
    60_000,
  );

  it("keeps a page's check running whatever order its start and an earlier page's stop arrive in", async () => {
    // With 900 rows the check takes several steps, which leaves time for the calls below to arrive
    // while it runs.
    const file = csvFile([["nama", "harga_jual"], ...Array.from({ length: 900 }, (_, i) => [`Menu ${i}`, "10000"])]);
    const run = (await open(store, file, "produk.csv", "products")).value!;
    const runId = run.runId;
    // A page drawn twice: its first drawing's stop reaches the host after the second's start.
    await store.call("transfer.importCheckStart", { runId, checkId: "first" });
    // The second start takes over from the first, so the late stop for "first" must be matched by
    // id and leave "second" alone.
    await store.call("transfer.importCheckStart", { runId, checkId: "second" });
    await store.call("transfer.importCheckCancel", { runId, checkId: "first" });
    // watchCheck sends the start for "second" once more before it polls, and that repeat must not
    // disturb the running check.
    expect((await watchCheck(store, runId, "second")).last.state).toBe("done");
    expect((await store.refusal("transfer.importCheckStatus", { runId, checkId: "first", after: -1 })).message).toBe(
      "Impor ini sudah berakhir. Pilih file lagi.",
    );
    // A stop that overtakes its own start: the late start runs nothing.
    await store.call("transfer.importCheckCancel", { runId, checkId: "third" });
    await store.call("transfer.importCheckStart", { runId, checkId: "third" });
    expect((await store.refusal("transfer.importCheckStatus", { runId, checkId: "third", after: -1 })).message).toBe(
      "Impor ini sudah berakhir. Pilih file lagi.",
    );
    // A start heard twice runs once: the finished check stays finished.
    await store.call("transfer.importCheckStart", { runId, checkId: "second" });
    // Asks for news past row 900, the last one. A check that had been started over would answer as
    // running instead of done.
    expect((await store.call("transfer.importCheckStatus", { runId, checkId: "second", after: 900 })).state).toBe("done");
    await store.call("transfer.importClose", { runId });
  }, 60_000);
});
