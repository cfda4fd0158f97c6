// The support and update screens' rules as the host's views and the page share them.
import { describe, expect, it } from "vitest";
import { formatDayMonthYearOrEmpty, storeTimeOfDay } from "../../src/support/screens/update-texts.ts";
import {
  attachmentsText,
  canSeeAllTickets,
  diagnosticsText,
  isTicketUnread,
  supportCountLine,
  supportWhatsAppDisplay,
  supportWhatsAppLink,
  supportWhatsAppText,
  ticketCategoryLabel,
  ticketFormError,
  ticketStatusLabel,
  updateMainButtonLabel,
  updateSizeText,
} from "../../src/support/support-texts.ts";

const team = { fromTeam: true };
const store = { fromTeam: false };

describe("who sees which tickets, and which are unread", () => {
  // The right to see all tickets hangs on settings.manage, held in a Set or in a plain array. With
  // nobody logged in the answer is also true.
  it.each([
    ["nobody logged in", null, true],
    ["an owner", { permissions: new Set(["settings.manage", "sales.checkout"]) }, true],
    ["a page's session view", { permissions: ["settings.manage"] }, true],
    ["a cashier", { permissions: new Set(["sales.checkout", "customers.view"]) }, false],
  ])("canSeeAllTickets for %s is %s", (_who, user, all) => {
    expect(canSeeAllTickets(user)).toBe(all);
  });

  // A ticket is unread when it has more team messages than the number stored as seen: 3 against 2
  // is unread, 3 against 3 is not. A ticket missing from the map counts as 0 seen, and the store's
  // own messages do not count. Without a number there is nothing to look up, so a queued ticket is
  // read even with two team messages.
  it.each([
    ["three team replies, two seen", { number: "T-1", messages: [store, team, team, team] }, { "T-1": 2 }, true],
    ["all of them seen", { number: "T-1", messages: [store, team, team, team] }, { "T-1": 3 }, false],
    ["never opened", { number: "T-2", messages: [store, team] }, {}, true],
    ["no team reply yet", { number: "T-3", messages: [store] }, {}, false],
    ["still queued, whatever it holds", { number: null, messages: [team, team] }, {}, false],
  ])("isTicketUnread: %s", (_case, ticket, seen, unread) => {
    expect(isTicketUnread(ticket, seen)).toBe(unread);
  });

  // New replies take the place of the total: 3 tickets with 1 new reply show the reply line and
  // not "3 laporan".
  it("counts the help screen's line from the tickets and their new replies", () => {
    expect([supportCountLine(0, 0), supportCountLine(3, 0), supportCountLine(3, 1)]).toEqual([
      "Belum ada laporan.",
      "3 laporan",
      "1 balasan baru dari tim",
    ]);
  });
});

describe("ticket texts", () => {
  it("labels statuses and categories, and passes unknown ones through or as Lainnya", () => {
    // An unknown status is shown as it came, so ESCALATED stays readable, while an unknown
    // category falls back to a fixed label.
    expect(["PENDING", "RECEIVED", "IN_PROGRESS", "NEED_INFO", "DONE", "ESCALATED"].map(ticketStatusLabel)).toEqual([
      "Menunggu dikirim",
      "Diterima",
      "Dikerjakan",
      "Butuh info dari Anda",
      "Selesai",
      "ESCALATED",
    ]);
    expect(["PRINTER", "RAHASIA"].map(ticketCategoryLabel)).toEqual(["Printer atau struk", "Lainnya"]);
  });

  // One line speaks for all pictures of a message. With one of two removed, the count stays 2 and
  // the removed wording wins over the sent wording.
  it.each([
    ["none", [], null],
    [
      "one removed among sent ones",
      [
        { uploaded: true, removed: true, waiting: false },
        { uploaded: true, removed: false, waiting: false },
      ],
      "2 gambar (sudah dihapus)",
    ],
    ["one waiting", [{ uploaded: false, removed: false, waiting: true }], "1 gambar menunggu dikirim"],
    ["all sent", [{ uploaded: true, removed: false, waiting: false }], "1 gambar terkirim"],
  ])("a message's pictures: %s", (_case, attachments, text) => {
    expect(attachmentsText(attachments)).toBe(text);
  });

  it("checks the form in order: category, length in letters after trimming, then the WhatsApp number", () => {
    // Exactly ten characters once the outer spaces are gone, the shortest text that passes.
    const ok = { category: "OTHER", text: "  sepuluh!!!  ", needsWhatsApp: false, whatsapp: "" };
    // The text is wrong here too, but the category is checked first and just one message is
    // returned.
    expect(ticketFormError({ ...ok, category: null, text: "" })).toBe("Pilih jenis kendala dulu.");
    // Nine characters after trimming; counting the spaces would have made it eleven and let it
    // pass.
    expect(ticketFormError({ ...ok, text: " sembilan9 " })).toBe("Ceritakan sedikit lebih panjang (paling sedikit 10 huruf).");
    expect(ticketFormError(ok)).toBeNull();
    // 2,000 emoji are 4,000 UTF-16 units, so passing shows that whole characters are counted.
    expect(ticketFormError({ ...ok, text: "😀".repeat(2000) })).toBeNull();
    expect(ticketFormError({ ...ok, text: "a".repeat(2001) })).toBe("Cerita terlalu panjang (paling banyak 2.000 huruf).");
    expect(ticketFormError({ ...ok, needsWhatsApp: true, whatsapp: "  " })).toBe(
      "Isi nomor WhatsApp supaya tim bisa menghubungi Anda.",
    );
  });

  it("writes the diagnostics preview one line per key, maps and lists as indented JSON", () => {
    // A zero is printed and not treated as missing, and a plain string has no quotes. The nested
    // map is indented by two spaces.
    expect(diagnosticsText({ app: "com.tolvek.catering", dbSizeBytes: 0, sync: { enabled: true } })).toBe(
      'app: com.tolvek.catering\ndbSizeBytes: 0\nsync: {\n  "enabled": true\n}',
    );
  });
});

describe("the support WhatsApp contact", () => {
  it("greets about a ticket, or about the app with its name and version", () => {
    const edition = { displayName: "Tolvek Katering", version: "0.1.2" };
    // With a ticket number the greeting leaves out the app's name and version.
    expect(supportWhatsAppText("T-7", edition)).toBe("Halo tim Tolvek, saya mau menanyakan tiket T-7.");
    expect(supportWhatsAppText(null, edition)).toBe("Halo tim Tolvek, saya ada kendala di aplikasi Tolvek Katering versi 0.1.2.");
  });

  it("percent-encodes every UTF-8 byte but the unreserved characters, and shows the number in groups of four", () => {
    // The number is reduced to its digits. The exclamation mark needs care, since
    // encodeURIComponent leaves it as it is while the expected link has %21; é is two UTF-8 bytes
    // and becomes %C3%A9.
    expect(supportWhatsAppLink("Halo tim! a-b_c.d~e é", "+62 812-3456-7890")).toBe(
      "https://wa.me/6281234567890?text=Halo%20tim%21%20a-b_c.d~e%20%C3%A9",
    );
    // The country code 62 becomes a leading 0 before grouping: 6281234567890 turns into
    // 081234567890 and then 0812 3456 7890.
    expect(supportWhatsAppDisplay("6281234567890")).toBe("0812 3456 7890");
  });
});

describe("update texts", () => {
  // Sizes are divided by 1,048,576: 9,961,472 gives 9.5, written with a decimal comma. The small
  // sizes keep one decimal even when it is zero, while 30 and 50 have none.
  it.each([
    [5_242_880, "5,0 MB"],
    [9_961_472, "9,5 MB"],
    [31_457_280, "30 MB"],
    [52_428_800, "50 MB"],
  ])("%i bytes read %s", (bytes, text) => {
    expect(updateSizeText(bytes)).toBe(text);
  });

  it("shows a release date as day, month and year, and nothing for what is not a date", () => {
    // Times are moved to UTC+7 before the day is read: 17:00Z on 4 July is already midnight on 5
    // July, and 16:59Z on 5 July is 23:59 the same day. A plain date keeps its day. Text that does
    // not parse and null both give an empty string.
    expect(
      ["2024-07-05", "2024-07-05T10:00:00+07:00", "2024-07-04T17:00:00Z", "2024-07-05T16:59:00Z", "5 Juli", null].map(
        formatDayMonthYearOrEmpty,
      ),
    ).toEqual(["5 Jul 2024", "5 Jul 2024", "5 Jul 2024", "5 Jul 2024", "", ""]);
    // The time beside it is the same store clock, 24-hour.
    expect(["2024-07-04T17:00:00Z", "2024-07-05T13:07:00Z", "kemarin"].map(storeTimeOfDay)).toEqual(["00.00", "20.07", ""]);
  });

  it('labels the main button "Pasang" for a verified package whatever the error, else by the error', () => {
    // A ready package wins over an error, because it can be installed without another download.
    // The error matters just when no package is ready.
    expect(updateMainButtonLabel({ packageReady: true, error: "x" })).toBe("Pasang");
    expect(updateMainButtonLabel({ packageReady: false, error: null })).toBe("Unduh & pasang");
    expect(updateMainButtonLabel({ packageReady: false, error: "Unduhan terputus." })).toBe("Coba lagi");
  });
});
