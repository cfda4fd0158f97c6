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

/** Hands the file over as the page does; the id the import takes it by. */
async function upload(file: Blob): Promise<string> {
  const res = await fetch(new URL("api/upload", app.url), {
    method: "POST",
    headers: { "content-type": "application/octet-stream", cookie: app.cookie },
    body: file,
  });
  const body = (await res.json()) as { value?: { uploadId: string }; error?: Failure };
  expect(body.error).toBeUndefined();
  return body.value!.uploadId;
}

function openUpload(uploadId: string, fileName: string): Promise<{ value?: ImportFlowView; error?: Failure }> {
  return app.raw("transfer.importOpen", {
    uploadId,
    fileName,
    kind: "customers",
    openingReceivables: false,
    recordStep: false,
  }) as Promise<{ value?: ImportFlowView; error?: Failure }>;
}

async function open(bytes: Uint8Array, fileName: string): Promise<{ value?: ImportFlowView; error?: Failure }> {
  return openUpload(await upload(new Blob([bytes.slice()])), fileName);
}

/**
 * Sends a cheap action one after another while `work` runs, and counts the answers that came back
 * before the work's own. A read on the host's thread holds every answer until it is done, so at
 * most the one already under way gets through; one in the worker lets them come all along, however
 * busy the machine. The sender is awaited whether or not the work throws.
 */
async function cheapAnswersDuring<T>(work: () => Promise<T>): Promise<{ value: T; answeredDuring: number }> {
  let done = false;
  let answeredDuring = 0;
  const pinger = (async () => {
    while (!done) {
      const answer = await app.raw("core.shellState", {});
      expect(answer.error).toBeUndefined();
      if (!done) answeredDuring++;
    }
  })();
  // Its failure surfaces where it is awaited below, not as a stray rejection while the work runs.
  pinger.catch(() => undefined);
  let value: T;
  try {
    value = await work();
  } finally {
    done = true;
    await pinger;
  }
  return { value, answeredDuring };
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
  // Made once, before the app starts: building the workbook takes long enough for the host to
  // close an idle connection under the next upload.
  const unclosed = new Blob([strToU8(`Nama,No HP\n"${"x,\n".repeat(5 * 1024 * 1024)}`) as Uint8Array<ArrayBuffer>]);
  const book = new Blob([sharedStringWorkbook("y".repeat(50 * 1024 * 1024)) as Uint8Array<ArrayBuffer>]);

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
    // The first read starts the worker; that is not what is watched.
    await open(strToU8("Nama,No HP\nBu Ani,0812\n"), "pemanasan.csv");
  }, 120_000);

  afterAll(async () => {
    await app.stop();
    app.remove();
  });

  it.each([
    ["a 15 MB CSV whose first quote never closes", [[unclosed, "pelanggan.csv"]]],
    ["three such files sent at once", [1, 2, 3].map((i): [Blob, string] => [unclosed, `pelanggan-${i}.csv`])],
    ["a workbook with one 50 MB shared string", [[book, "pelanggan.xlsx"]]],
  ] satisfies [string, [Blob, string][]][])(
    "refuses %s, a cheap action answering all along",
    async (_what, files) => {
      // Uploaded first: what is watched is the read.
      const ids: string[] = [];
      for (const [file] of files) ids.push(await upload(file));
      const { value, answeredDuring } = await cheapAnswersDuring(() =>
        Promise.all(files.map(([, fileName], i) => openUpload(ids[i], fileName))),
      );
      for (const answer of value) {
        expect(answer.error?.code).toBe("VALIDATION");
        expect(answer.error?.message).toMatch(TOO_LONG);
      }
      expect(answeredDuring).toBeGreaterThanOrEqual(3);
    },
    90_000,
  );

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
