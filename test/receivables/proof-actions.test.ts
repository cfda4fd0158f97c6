// Payment proofs through the host: the picture sent to the upload route as raw bytes, then attached
// by an action that strips its metadata, shown, and deleted.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { sharedLoginAttempts } from "../../src/access/index.ts";
import type { ReceivablesActionTypes } from "../../src/receivables/actions.ts";
import { ActionStore } from "../app/action-store.ts";
import { addCustomer, addPayment, addSale, tinyJpeg } from "./fixtures.ts";

const OWNER = { username: "wulan", pin: "4321" };

// The two tests share one store and run in order: the first deletes the proof it adds, and the
// second counts on that when it expects the photos folder to be empty.
describe("payment proofs through the host", () => {
  let store: ActionStore<ReceivablesActionTypes>;
  let saleId: string;
  let transferId: string;

  // Sends the bytes with the page's cookie and returns the id that proofAdd later takes as
  // uploadId. An answer without a value throws here, so a refused upload stops the test at this
  // step instead of surfacing later as a refused action.
  const upload = async (bytes: Uint8Array): Promise<string> => {
    const res = await fetch(new URL("api/upload", store.app.url), {
      method: "POST",
      headers: { "content-type": "application/octet-stream", cookie: store.app.pageCookie },
      body: Buffer.from(bytes),
    });
    const body = (await res.json()) as { value?: { uploadId: string }; error?: { message: string } };
    if (body.value === undefined) throw new Error(body.error?.message ?? "upload refused");
    return body.value.uploadId;
  };
  // A missing photos folder reads as an empty list, so the checks hold whether or not a photo was
  // ever stored.
  const photos = () => (existsSync(join(store.dir, "photos")) ? readdirSync(join(store.dir, "photos")) : []);

  beforeAll(async () => {
    sharedLoginAttempts.reset();
    store = await ActionStore.open<ReceivablesActionTypes>("tolvek-proof-actions-");
    await store.createStore({
      businessName: "Katering Wulan",
      address: "Jl. Kenanga 5",
      ownerName: "Wulan",
      username: OWNER.username,
      pin: OWNER.pin,
    });
    await store.login(OWNER.username, OWNER.pin);
    const customerId = addCustomer(store.db, { name: "Bu Ani" });
    saleId = addSale(store.db, { grandTotal: 150_000 });
    store.db.execute("UPDATE sales SET customer_id = ? WHERE id = ?", [customerId, saleId]);
    // The cash payment is here to be left out: the section must give a tile to the transfer alone.
    addPayment(store.db, { saleId, method: "CASH", amount: 20_000 });
    transferId = addPayment(store.db, { saleId, method: "TRANSFER", amount: 80_000 });
  }, 60_000);

  afterAll(async () => {
    await store?.close();
  });

  it("lists only the proofable payments, attaches a stripped photo, shows it and deletes it", async () => {
    const empty = await store.call("receivables.proofSection", { saleId });
    expect(empty.canManage).toBe(true);
    expect(empty.tiles).toEqual([
      { paymentId: transferId, title: "Bukti bayar", subtitle: "Belum ada foto bukti.", proof: null },
    ]);

    const picture = tinyJpeg();
    const { proofId } = await store.call("receivables.proofAdd", {
      saleId,
      paymentId: transferId,
      source: "GALLERY",
      uploadId: await upload(picture),
    });
    const stored = new Uint8Array(readFileSync(join(store.dir, "photos", `${proofId}.jpg`)));
    // In latin1 each byte becomes one character, so plain text inside the binary file can be
    // searched for.
    const text = Buffer.from(stored).toString("latin1");
    expect(text).not.toContain("kamera rahasia");
    expect(text).not.toContain("komentar");
    // A shorter file shows that bytes were really cut, which the two absent texts alone would not.
    expect(stored.length).toBeLessThan(picture.length);
    // The taken upload is gone from the host's uploads.
    expect(readdirSync(join(store.dir, "uploads"))).toEqual([]);

    const section = await store.call("receivables.proofSection", { saleId });
    expect(section.tiles[0].title).toBe("Foto bukti bayar");
    expect(section.tiles[0].subtitle).toMatch(/^Menunggu dikirim ke server · sampai \d{1,2} \w{3} \d{4}$/);
    const page = await store.call("receivables.proof", { proofId });
    expect(page.photo?.startsWith("data:image/jpeg;base64,")).toBe(true);
    // What follows the comma of the data URL is the base64 part. It must decode to the stripped
    // file on disk, not to the picture that was sent.
    expect(Buffer.from(page.photo!.split(",")[1], "base64")).toEqual(Buffer.from(stored));

    await store.call("receivables.proofDelete", { proofId });
    // Deleting takes the file as well as the tile's proof, so both are checked.
    expect(photos()).toEqual([]);
    expect((await store.call("receivables.proofSection", { saleId })).tiles[0].proof).toBeNull();
  });

  it("refuses a photo over 8 MB, an unknown upload, a cash payment and a made-up source", async () => {
    // One byte over the limit: 8 × 1024 × 1024 + 1 = 8,388,609. The JPEG start marker ff d8 is set
    // at the front so that the size is what gets refused, not the kind of file.
    const big = new Uint8Array(8 * 1024 * 1024 + 1);
    big.set([0xff, 0xd8, 0xff, 0xd9]);
    // Each input is a function because it may upload first; the loop awaits it just before its own
    // call, so every case that uploads has a new upload id.
    const cases: [string, () => Promise<unknown>, { code: string; message?: string }][] = [
      [
        "too large",
        async () => ({ saleId, paymentId: transferId, source: "CAMERA", uploadId: await upload(big) }),
        { code: "INVALID", message: "Foto terlalu besar (maks. 8 MB)" },
      ],
      [
        "unknown upload",
        async () => ({ saleId, paymentId: transferId, source: "CAMERA", uploadId: "0".repeat(32) }),
        { code: "INVALID", message: "Foto tidak terbaca. Pilih foto lain." },
      ],
      [
        "bad source",
        async () => ({ saleId, paymentId: transferId, source: "SCANNER", uploadId: await upload(tinyJpeg()) }),
        { code: "INVALID" },
      ],
    ];
    for (const [name, input, expected] of cases) {
      expect(await store.refusal("receivables.proofAdd", await input()), name).toMatchObject(expected);
    }
    // This input is complete and its upload is good, so the payment's method is the one thing left
    // to refuse.
    const cashId = store.one<{ id: string }>("SELECT id FROM payments WHERE sale_id = ? AND method = 'CASH'", [saleId]).id;
    expect(
      await store.refusal("receivables.proofAdd", {
        saleId,
        paymentId: cashId,
        source: "CAMERA",
        uploadId: await upload(tinyJpeg()),
      }),
    ).toEqual({ code: "INVALID", message: "Foto bukti hanya untuk pembayaran transfer, QRIS, atau e-wallet" });
    expect(photos()).toEqual([]);
  });
});
