// Members, merges, erasure and payment proofs in Chromium at 412 × 915: a member registered and a
// reward redeemed, two customers merged with the merged notice, an erased customer, and a payment
// proof attached to a receivable's sale.
import { describe, expect, it } from "vitest";
import { newRowId, nowIso, writeSetting } from "../../src/core/index.ts";
import { findChromium } from "./browser.ts";
import { poll, usePhoneApp } from "./store-flow.ts";
import { addCustomer, addPayment, addReceivable, addSale } from "../receivables/fixtures.ts";

/**
 * Null when no browser is found; the suite below is then skipped.
 */
const chromiumPath = findChromium();

describe.skipIf(chromiumPath === null)("members, merges, erasure and proofs in Chromium at 412 × 915", () => {
  const t = usePhoneApp(chromiumPath!, { homePrefix: "tolvek-members-e2e-", shotPrefix: "members-" });
  const key = (k: string) => t.key(k);
  // A function rather than a value, so that the app's services are looked up when a test asks for
  // them and not while the suite is being collected.
  const db = () => t.services.db;

  const openCustomer = async (id: string) => {
    // A back press still on its way would cut the next page load short.
    await key("customer-detail").waitFor({ state: "hidden" });
    await t.openMore("pelanggan");
    // The row can hold more than one button; the first is the one that opens the detail.
    await key(`customer-row-${id}`).getByRole("button").first().click();
    await key("customer-detail").waitFor();
  };
  // Calls an action from inside the page, past its controls. The relative address goes to the
  // app's own origin, and the name and input are passed as arguments because the function runs in
  // the browser.
  const pageAction = (name: string, input: unknown) =>
    t.page.evaluate(
      async ([n, i]) => {
        const res = await fetch(`/api/action/${n}`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(i),
        });
        // fetch does not reject on an HTTP error status, so a refused action comes back as a body
        // with an error and the caller has to look at it.
        return (await res.json()) as { value?: unknown; error?: { message: string } };
      },
      [name, input] as const,
    );

  it("registers a member and redeems a reward, merges two customers, erases one, and attaches a proof", async () => {
    await t.createStoreThroughWizard({
      businessName: "Katering Kenanga",
      address: "Jl. Kenanga 3, Depok",
      ownerName: "Sekar",
      username: "sekar",
      pin: "135790",
    });
    const now = nowIso();
    // Works whether or not the flag already has a row: a conflict on the key just switches it on.
    db().execute(
      "INSERT INTO module_flags(key, enabled, updated_at) VALUES('loyalty', 1, ?) ON CONFLICT(key) DO UPDATE SET enabled = 1",
      [now],
    );
    // One point is worth Rp100, the rate behind the rupiah amounts below, so 100 points read as
    // Rp10.000. The 25 points exchanged later are above the minimum of 10.
    writeSetting(db(), "loyalty", { enabled: true, redeemValue: 100, minRedeem: 10 }, now);
    const budi = addCustomer(db(), { name: "Budi Santoso", phone: "0812 3456 7890" });
    // The points are kept twice, as a ledger entry and as a total on the customer. Both are
    // written, so that the two agree at 100.
    db().insert("loyalty_ledger", { id: newRowId(), customer_id: budi, at: now, points: 100, kind: "EARN", created_at: now });
    db().execute("UPDATE customers SET points = 100 WHERE id = ?", [budi]);
    const rewardId = newRowId();
    db().insert("loyalty_rewards", {
      id: rewardId,
      name: "Tas bekal",
      type: "MERCHANDISE",
      points_cost: 60,
      active: 1,
      created_at: now,
      updated_at: now,
    });

    // A member, then a reward for points.
    await openCustomer(budi);
    await key("member-panel").waitFor();
    expect(await key("member-none").textContent()).toBe("Belum punya nomor member");
    await key("member-register").click();
    await key("member-register-dialog").waitFor();
    await key("member-register-ok").click();
    await poll(() => t.snackText().textContent()).toMatch(/^Nomor member: M[0-9]{8}$/);
    await t.dismissSnack();
    const memberNo = db().queryOne<{ member_no: string }>("SELECT member_no FROM customers WHERE id = ?", [budi])!.member_no;
    await poll(() => key("member-panel").textContent()).toContain(memberNo);
    await poll(() => key("member-points").textContent()).toBe("100 poin (senilai Rp10.000)");
    await key("member-redeem").click();
    await key("redeem-sheet").waitFor();
    // Text that is no number must block the exchange into balance. The reward below is still
    // redeemed with it in the field, as its cost does not come from there.
    await key("redeem-amount").fill("abc");
    expect(await key("redeem-balance").isDisabled()).toBe(true);
    await t.shot("01-redeem-sheet");
    await key(`redeem-reward-go-${rewardId}`).click();
    await t.expectSnack("Hadiah ditukar");
    await poll(() => key("redeem-sheet").count()).toBe(0);
    // 100 points less the reward's 60 leave 40, worth Rp4.000.
    await poll(() => key("member-points").textContent()).toBe("40 poin (senilai Rp4.000)");
    // Points into balance: the balance card beside the panel reads again at once.
    expect(await key("balance-card-amount").textContent()).toBe("Rp0");
    await key("member-redeem").click();
    await key("redeem-sheet").waitFor();
    await key("redeem-amount").fill("25");
    await key("redeem-balance").click();
    // 25 points at Rp100 give Rp2.500 of balance and leave 15 points. Both cards have to show it
    // without the page being opened again.
    await t.expectSnack("25 poin ditukar jadi saldo Rp2.500");
    await poll(() => key("member-points").textContent()).toBe("15 poin (senilai Rp1.500)");
    await poll(() => key("balance-card-amount").textContent()).toBe("Rp2.500");
    // A top-up from the balance card: the member panel reads again as well.
    await key("balance-top-up").click();
    await key("top-up-sheet").waitFor();
    await key("top-up-amount").fill("10000");
    await key("top-up-submit").click();
    await key("top-up-done").waitFor();
    // The wait is set up before the click: a request sent at once would otherwise be over before
    // anyone listened for it.
    const panelRead = t.page.waitForRequest((r) => r.url().endsWith("/api/action/customers.memberPanel"));
    await key("top-up-done-close").click();
    await panelRead;
    // Rp2.500 from the points plus the Rp10.000 paid in.
    await poll(() => key("balance-card-amount").textContent()).toBe("Rp12.500");
    await key("member-history").click();
    await key("points-history").waitFor();
    await poll(() => t.page.getByText("Riwayat poin · 15 poin").count()).toBeGreaterThan(0);
    await key("points-history-back").click();
    await key("customer-detail-back").click();

    // Two records of one person: merged, then the merged one names the main one.
    const rina = addCustomer(db(), { name: "Rina Ayu", phone: "0813 1111 2222" });
    const rinaDua = addCustomer(db(), { name: "Rina A." });
    // The second record holds a balance and points; the main one, shown, holds none.
    db().insert("customer_credits", {
      id: newRowId(),
      customer_id: rinaDua,
      at: now,
      amount: 50_000,
      kind: "ADJUST",
      created_at: now,
    });
    db().insert("loyalty_ledger", { id: newRowId(), customer_id: rinaDua, at: now, points: 30, kind: "EARN", created_at: now });
    // The customer's total has to match the ledger entry above, as with the first customer.
    db().execute("UPDATE customers SET points = 30 WHERE id = ?", [rinaDua]);
    await openCustomer(rina);
    // The main record starts at zero, so what it shows after the merge can have come from the
    // second record alone.
    await poll(() => key("balance-card-amount").textContent()).toBe("Rp0");
    await poll(() => key("member-points").textContent()).toBe("0 poin (senilai Rp0)");
    await key("customer-more").click();
    await key("customer-merge").click();
    await key("merge-dialog").waitFor();
    // A candidate search that does not reach the app is told as a failure with a retry, not as "no match".
    let unreachable = true;
    // The handler reads the flag at each request, so setting it to false lets the retry through
    // without replacing the route. fallback passes the request on as if it had not been caught.
    await t.page.route("**/api/action/customers.mergeCandidates", async (route) => {
      if (unreachable) await route.abort("connectionfailed");
      else await route.fallback();
    });
    await key("merge-search").fill("Rina");
    await key("merge-candidates-error").waitFor();
    expect(await key("merge-none").count()).toBe(0);
    expect(await key("merge-candidates-error").textContent()).toContain(
      "Aplikasi tidak menjawab. Pastikan Tolvek Katering masih berjalan di perangkat ini.",
    );
    await t.shot("02-merge-load-failed");
    unreachable = false;
    await key("merge-candidates-retry").click();
    await key(`merge-pick-${rinaDua}`).waitFor();
    await t.page.unroute("**/api/action/customers.mergeCandidates");
    await key(`merge-pick-${rinaDua}`).click();
    // Before confirming, the dialog has to name the amounts that will move and the customer who
    // receives them.
    await poll(() => key("merge-line-0").textContent()).toBe("Pindah ke Rina Ayu: saldo Rp50.000, 30 poin.");
    expect(await key("merge-line-3").textContent()).toContain("Data Rina A. tidak dihapus");
    await t.shot("02-merge-dialog");
    await key("merge-confirm").click();
    await t.expectSnack("Pelanggan digabungkan");
    await poll(() => key("merge-dialog").count()).toBe(0);
    // The second record stays in the table and points to the main one.
    expect(db().queryOne("SELECT merged_into FROM customers WHERE id = ?", [rinaDua])).toEqual({ merged_into: rina });
    // The main customer's detail, still shown, reads what the merge brought it.
    await poll(() => key("balance-card-amount").textContent()).toBe("Rp50.000");
    // 30 points moved, at Rp100 each.
    await poll(() => key("member-points").textContent()).toBe("30 poin (senilai Rp3.000)");
    expect(await key("customer-detail").getByRole("heading").first().textContent()).toBe("Rina Ayu");
    await key("customer-detail-back").click();
    // A record merged elsewhere while its detail is open shows the notice once it reads again.
    const sinta = addCustomer(db(), { name: "Sinta Main" });
    const sintaDua = addCustomer(db(), { name: "Sinta Dobel" });
    await openCustomer(sintaDua);
    // The merge runs while the page shows the duplicate, as if done elsewhere. The main record
    // comes first, so the one on screen is the one merged away.
    expect((await pageAction("customers.merge", { mainId: sinta, duplicateId: sintaDua })).error).toBeUndefined();
    // Opening the edit form and cancelling changes nothing in the record, but it makes the detail
    // read again.
    await key("customer-edit").click();
    await key("customer-cancel").click();
    await poll(() => key("customer-merged-banner-title").textContent()).toBe("Sudah digabung ke Sinta Main");
    await t.shot("03-merged-notice");
    await key("customer-merged-banner-open").click();
    await poll(() => key("customer-merged-banner").count()).toBe(0);
    await key("customer-detail-back").click();

    // An erased customer reads "Pelanggan dihapus" in the detail and in the list.
    const joko = addCustomer(db(), { name: "Joko Susilo", phone: "0817 2222 3333" });
    // Gives the record a birth date and a member number, so that the erasure has more than a name
    // and a phone to deal with.
    db().execute("UPDATE customers SET birth_date = '1990-05-04', member_no = 'M00000077' WHERE id = ?", [joko]);
    await openCustomer(joko);
    // The label and its value are separate elements, and textContent joins them without a space.
    await poll(() => key("member-panel").textContent()).toContain("Ulang tahun4 Mei");
    await key("customer-erase").click();
    await key("po-confirm-yes").click();
    await key("po-reason").fill("diminta pelanggan");
    await key("po-reason-ok").click();
    await t.expectSnack("Data pelanggan dihapus");
    // The text may stand in more than one place on the page, so at least one is asked for.
    await poll(() => t.page.getByText("Pelanggan dihapus").count()).toBeGreaterThan(0);
    expect(await key("customer-erase").count()).toBe(0);
    // The member panel read again too: the erased birth date is gone from it.
    await poll(() => t.page.getByText("Ulang tahun").count()).toBe(0);
    // An anonymised record is kept for its figures only: no edit, merge or top-up is offered.
    for (const offered of ["customer-edit", "customer-more", "balance-top-up"]) expect(await key(offered).count()).toBe(0);
    await key("customer-detail-back").click();
    await poll(() => key(`customer-row-${joko}`).textContent()).toContain("Pelanggan dihapus");
    // The row itself still exists after the erasure, with the phone number emptied.
    expect(db().queryOne("SELECT phone FROM customers WHERE id = ?", [joko])).toEqual({ phone: null });

    // A proof photo on the receivable of a sale paid partly by transfer.
    const ownerId = db().queryOne<{ id: string }>("SELECT id FROM users WHERE username = 'sekar'")!.id;
    const saleId = addSale(db(), { number: "TRX-0077", grandTotal: 150_000, userId: ownerId });
    // The figures have to add up: of the 150.000 total, 80.000 is paid by transfer below and
    // 70.000 stays due, the amount of the receivable.
    db().execute("UPDATE sales SET customer_id = ?, due_amount = 70000, payment_status = 'PARTIAL' WHERE id = ?", [budi, saleId]);
    const transfer = addPayment(db(), { saleId, method: "TRANSFER", amount: 80_000 });
    addReceivable(db(), { number: "PTG-0077", customerId: budi, saleId, amount: 70_000 });
    await t.openMore("piutang");
    await key("receivable-PTG-0077").getByRole("button").click();
    await key("receivable-detail").waitFor();
    await poll(() => key(`proof-row-${transfer}`).textContent()).toContain("Belum ada foto bukti.");
    // A screenshot of the page serves as the photo: a real PNG, with no image file to keep beside
    // the tests.
    const picture = await t.page.screenshot({ type: "png" });
    await key(`proof-add-${transfer}`).click();
    await key("proof-sheet").waitFor();
    // The chooser opens as a result of the click, so the wait for it has to begin first.
    const chooser = t.page.waitForEvent("filechooser");
    await key("proof-gallery").click();
    await (await chooser).setFiles({ name: "bukti.png", mimeType: "image/png", buffer: picture });
    await t.expectSnack("Foto bukti disimpan");
    await poll(() => key(`proof-row-${transfer}`).textContent()).toContain("Foto bukti bayar");
    // A proof that was removed keeps its row with deleted_at set, so the query asks for the live
    // one.
    const proof = db().queryOne<{ source: string; bytes: number }>(
      "SELECT source, bytes FROM payment_proofs WHERE payment_id = ? AND deleted_at IS NULL",
      [transfer],
    )!;
    expect(proof.source).toBe("GALLERY");
    expect(proof.bytes).toBeGreaterThan(0);
    await t.shot("04-proof-attached");
    await key(`proof-view-${transfer}`).click();
    await key("proof-photo").waitFor();
    // The photo is stored on the device at this point and still has to be sent; the page must say
    // so.
    await poll(() => key("proof-keep-line").textContent()).toContain("Menunggu dikirim ke server.");
    await key("proof-page-back").click();
  }, 450_000);
});
