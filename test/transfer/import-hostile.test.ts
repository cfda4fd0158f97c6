// Import files made to hurt the host: a quote that never closes, a workbook with one enormous
// shared string, several of them at once. The host keeps answering while each is read.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import { buildXlsxWorkbook } from "../../src/transfer/index.ts";
import type { ImportFlowView } from "../../src/transfer/import-actions.ts";
import { ChildApp } from "../e2e/child-app.ts";

type Failure = { code: string; message: string };
const OWNER = { username: "melati", pin: "2468" };

// The app runs as its own process, so what is timed is its event loop, not this test's.
const app = new ChildApp("tolvek-import-hostile-", {});

async function upload(file: Blob): Promise<{ uploadId?: string; error?: Failure }> {
  const res = await fetch(new URL("api/upload", app.url), {
    method: "POST",
    headers: { "content-type": "application/octet-stream", cookie: app.cookie },
    body: file,
  });
  const body = (await res.json()) as { value?: { uploadId: string }; error?: Failure };
  return { uploadId: body.value?.uploadId, error: body.error };
}

async function open(bytes: Uint8Array | Blob, fileName: string): Promise<{ value?: ImportFlowView; error?: Failure }> {
  const { uploadId, error } = await upload(bytes instanceof Blob ? bytes : new Blob([bytes.slice()]));
  if (error !== undefined) return { error };
  return (await app.raw("transfer.importOpen", {
    uploadId,
    fileName,
    kind: "customers",
    openingReceivables: false,
    recordStep: false,
  })) as { value?: ImportFlowView; error?: Failure };
}

/**
 * Sends a cheap action one after another while `work` runs: the slowest answer's time and the
 * median. The bounds leave room for a machine busy with other tests; a read on the host's thread
 * held every request for seconds.
 */
async function cheapAnswersDuring<T>(work: () => Promise<T>): Promise<{ value: T; slowestMs: number; medianMs: number }> {
  let done = false;
  const times: number[] = [];
  const pinger = (async () => {
    while (!done) {
      const started = performance.now();
      await app.raw("core.shellState", {});
      times.push(performance.now() - started);
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  try {
    const value = await work();
    done = true;
    await pinger;
    const sorted = [...times].sort((a, b) => a - b);
    return { value, slowestMs: sorted[sorted.length - 1] ?? 0, medianMs: sorted[Math.floor(sorted.length / 2)] ?? 0 };
  } finally {
    done = true;
  }
}

/** A workbook whose one data cell points at a shared string of the given text. */
function sharedStringWorkbook(text: string): Uint8Array {
  const files = unzipSync(
    buildXlsxWorkbook("Sheet1", [
      ["Nama", "No HP"],
      ["ISI", "0812"],
    ]),
  );
  const sheetName = Object.keys(files).find((n) => n.startsWith("xl/worksheets/"))!;
  const sheet = strFromU8(files[sheetName]).replace(
    /<c r="A2"([^>]*) t="inlineStr"><is><t[^>]*>ISI<\/t><\/is><\/c>/,
    '<c r="A2"$1 t="s"><v>0</v></c>',
  );
  files[sheetName] = strToU8(sheet);
  files["xl/sharedStrings.xml"] = strToU8(
    `<?xml version="1.0" encoding="UTF-8"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="1" uniqueCount="1"><si><t>${text}</t></si></sst>`,
  );
  return zipSync(files, { level: 6 });
}

const TOO_LONG = /^File rusak atau tidak bisa dibaca: sel di baris \d+ terlalu panjang \(lebih dari 4\.000 karakter\)/;

describe("import files that would hold the host", () => {
  // Made once, before any clock runs.
  const unclosed = new Blob([strToU8(`Nama,No HP\n"${"x,\n".repeat(5 * 1024 * 1024)}`) as Uint8Array<ArrayBuffer>]);

  beforeAll(async () => {
    await app.start();
    const info = (await app.raw("setup.wizardInfo", {})).value as { modeSet: { defaultMode: string } };
    const made = await app.raw("setup.createStore", {
      mode: info.modeSet.defaultMode,
      storePhone: "",
      ownerPhone: "",
      termsAccepted: true,
      businessName: "Katering Melati",
      address: "Jl. Melati 1",
      ownerName: "Melati",
      username: OWNER.username,
      pin: OWNER.pin,
    });
    expect(made.error).toBeUndefined();
    await app.raw("access.logout", {});
    expect((await app.raw("access.login", OWNER)).error).toBeUndefined();
    // The first read starts the worker; that is not what is measured.
    await open(strToU8("Nama,No HP\nBu Ani,0812\n"), "pemanasan.csv");
  }, 120_000);

  afterAll(async () => {
    await app.stop();
  });

  it("refuses a 15 MB CSV whose first quote never closes, a cheap action answering meanwhile", async () => {
    const { value, slowestMs, medianMs } = await cheapAnswersDuring(() => open(unclosed, "pelanggan.csv"));
    expect(value.error?.code).toBe("VALIDATION");
    expect(value.error?.message).toMatch(TOO_LONG);
    expect(medianMs).toBeLessThan(50);
    expect(slowestMs).toBeLessThan(1000);
  }, 60_000);

  it("reads three such files one after another, each refused, the host answering all along", async () => {
    const { value, slowestMs, medianMs } = await cheapAnswersDuring(() =>
      Promise.all([1, 2, 3].map((i) => open(unclosed, `pelanggan-${i}.csv`))),
    );
    for (const answer of value) expect(answer.error?.message).toMatch(TOO_LONG);
    expect(medianMs).toBeLessThan(50);
    expect(slowestMs).toBeLessThan(1000);
  }, 90_000);

  it("refuses a workbook with one 50 MB shared string", async () => {
    const book = new Blob([sharedStringWorkbook("y".repeat(50 * 1024 * 1024)) as Uint8Array<ArrayBuffer>]);
    const { value, slowestMs, medianMs } = await cheapAnswersDuring(() => open(book, "pelanggan.xlsx"));
    expect(value.error?.message).toMatch(TOO_LONG);
    expect(medianMs).toBeLessThan(50);
    expect(slowestMs).toBeLessThan(1000);
  }, 60_000);

  it("shows long headers and values on the pairing page cut short", async () => {
    const long = `Catatan ${"panjang ".repeat(300)}`;
    const { value } = await open(strToU8(`Nama,No HP,${long}\nBu Ani,0812,${long}\n`), "pelanggan.csv");
    const view = value?.pairing;
    expect(view).toBeDefined();
    const all = [...(view?.header ?? []), ...(view?.samples ?? []).flat()];
    expect(Math.max(...all.map((t) => t.length))).toBeLessThanOrEqual(80);
    expect(view?.header[2]).toMatch(/^Catatan panjang .*…$/);
  });
});
