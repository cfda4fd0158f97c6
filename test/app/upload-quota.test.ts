// Uploads nobody takes, many at once, and one cut off half-way: the folder stays within its cap
// and no partial file is left under an upload's name.
import { request } from "node:http";
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sharedLoginAttempts } from "../../src/access/index.ts";
import { UPLOADS_FOLDER_MAX_BYTES, UPLOADS_IN_FLIGHT_MAX } from "../../src/platform/upload-store.ts";
import { ActionStore } from "./action-store.ts";

const MB = 1024 * 1024;
/** The host's clean-up after a cut connection, however long a busy machine makes it take. */
const WAIT = { timeout: 60_000, interval: 20 };

/** The two refusals a flood may meet, exactly as the host words them. */
const FLOOD_REFUSALS = [
  { status: 503, error: { code: "BUSY", message: "Sedang menerima berkas lain. Coba lagi sebentar.", detail: null } },
  {
    status: 507,
    error: {
      code: "UPLOADS_FULL",
      message: "Terlalu banyak berkas yang belum dipakai. Coba lagi beberapa saat lagi.",
      detail: null,
    },
  },
];

/** The answer of the server library when a request outlasts the host's time for it. */
const REQUEST_TIMED_OUT = { error: "Request Timeout", message: "Client Timeout", statusCode: 408 };

function isKept(body: unknown): body is { value: { uploadId: string } } {
  if (typeof body !== "object" || body === null || Object.keys(body).join() !== "value") return false;
  const value = (body as { value: unknown }).value;
  return (
    typeof value === "object" &&
    value !== null &&
    Object.keys(value).join() === "uploadId" &&
    /^[0-9a-f]{32}$/.test(String((value as { uploadId: unknown }).uploadId))
  );
}

const sameJson = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

describe("the uploads folder under a flood", () => {
  let store: ActionStore<Record<string, { input: unknown; output: unknown }>>;
  const folder = () => join(store.dir, "uploads");
  const kept = () => {
    try {
      return readdirSync(folder()).map((n) => statSync(join(folder(), n)).size);
    } catch {
      return [];
    }
  };

  beforeAll(async () => {
    sharedLoginAttempts.reset();
    store = await ActionStore.open("tolvek-upload-quota-");
    await store.createStore({
      businessName: "Dapur Rina",
      address: "Jl. Anggrek 2",
      ownerName: "Rina",
      username: "rina",
      pin: "5791",
    });
  }, 300_000);

  afterAll(async () => {
    await store?.close();
  });

  /** An answer as the host gives it: a kept upload, one of the two refusals of a flood, or neither. */
  const send = async (file: Blob) => {
    const res = await fetch(new URL("api/upload", store.app.url), {
      method: "POST",
      headers: { "content-type": "application/octet-stream", cookie: store.app.pageCookie },
      body: file,
    });
    const text = await res.text();
    let body: unknown = null;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: told below as it came
    }
    if (res.status === 200 && isKept(body)) return { kind: "kept" as const, id: body.value.uploadId };
    const refusal = FLOOD_REFUSALS.find((r) => res.status === r.status && sameJson(body, { error: r.error }));
    if (refusal !== undefined) return { kind: "refused" as const, code: refusal.error.code };
    // The host's own limit on how long one request may take: on a machine busy enough, 40 bodies of
    // 16 MB through one process outlast it, and the host ends the request rather than wait.
    if (res.status === 408 && sameJson(body, REQUEST_TIMED_OUT)) return { kind: "refused" as const, code: "TIMEOUT" };
    return { kind: "unknown" as const, answer: `${res.status} ${text.slice(0, 500)}` };
  };

  it("takes a few of 40 parallel 16 MB uploads and refuses the rest plainly, the folder within its cap", async () => {
    const file = new Blob([new Uint8Array(16 * MB - 1024).fill(1)]);
    const answers = await Promise.all(Array.from({ length: 40 }, () => send(file)));
    expect(answers.flatMap((a) => (a.kind === "unknown" ? [a.answer] : []))).toEqual([]);
    const ids = answers.flatMap((a) => (a.kind === "kept" ? [a.id] : []));
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.length).toBeLessThanOrEqual(Math.floor(UPLOADS_FOLDER_MAX_BYTES / (16 * MB - 1024)));
    expect(kept().reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(UPLOADS_FOLDER_MAX_BYTES);
    // Every upload said to be kept is there, whole, under its own id, and nothing else is.
    expect(readdirSync(folder()).sort()).toEqual([...ids].sort());
    expect(kept()).toEqual(ids.map(() => 16 * MB - 1024));
    expect(UPLOADS_IN_FLIGHT_MAX).toBeLessThan(40);
  }, 300_000);

  it("removes the part of an upload whose connection is cut half-way", async () => {
    const before = kept().length;
    const url = new URL("api/upload", store.app.url);
    await new Promise<void>((resolve) => {
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: "POST",
          headers: { "content-type": "application/octet-stream", cookie: store.app.pageCookie, "content-length": String(4 * MB) },
        },
        () => resolve(),
      );
      req.on("error", () => resolve());
      req.write(Buffer.alloc(MB, 2), () => setTimeout(() => req.destroy(), 100));
    });
    // The host notices the cut, then removes what it had written.
    await expect.poll(() => kept().length, WAIT).toBe(before);
  });
});

describe("a refused upload over real HTTP", () => {
  let store: ActionStore<Record<string, { input: unknown; output: unknown }>>;
  const folder = () => join(store.dir, "uploads");
  const inFolder = () => {
    try {
      return readdirSync(folder()).length;
    } catch {
      return 0;
    }
  };

  beforeAll(async () => {
    sharedLoginAttempts.reset();
    store = await ActionStore.open("tolvek-upload-refusal-");
    await store.createStore({
      businessName: "Dapur Sari",
      address: "Jl. Melati 3",
      ownerName: "Sari",
      username: "sari",
      pin: "5791",
    });
  }, 300_000);

  afterAll(async () => {
    await store?.close();
  });

  // Uploads that stay open half-sent until the test lets them go.
  const holdOpen = async (n: number) => {
    const url = new URL("api/upload", store.app.url);
    const held = Array.from({ length: n }, () => {
      const req = request({
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: "POST",
        headers: { "content-type": "application/octet-stream", cookie: store.app.pageCookie, "content-length": String(MB) },
      });
      req.on("error", () => undefined);
      req.write(Buffer.alloc(1024, 3));
      return req;
    });
    await expect.poll(inFolder, WAIT).toBe(n);
    return () => {
      for (const req of held) req.destroy();
    };
  };

  // The body arrives in pieces, as from a phone, with its length said up front.
  const send = async (bytes: number) => {
    const piece = 256 * 1024;
    let left = bytes;
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (left <= 0) return controller.close();
        const n = Math.min(piece, left);
        left -= n;
        await new Promise((r) => setTimeout(r, 2));
        controller.enqueue(new Uint8Array(n).fill(1));
      },
    });
    const res = await fetch(new URL("api/upload", store.app.url), {
      method: "POST",
      headers: { "content-type": "application/octet-stream", cookie: store.app.pageCookie, "content-length": String(bytes) },
      body: stream,
      duplex: "half",
    } as RequestInit);
    const body = (await res.json()) as { value?: { uploadId: string }; error?: { code: string; message: string } };
    return { status: res.status, code: body.error?.code ?? "OK", message: body.error?.message ?? null };
  };

  it.each([
    [
      "while as many uploads already arrive",
      UPLOADS_IN_FLIGHT_MAX,
      16 * MB - 1024,
      { status: 503, code: "BUSY", message: "Sedang menerima berkas lain. Coba lagi sebentar." },
    ],
    [
      "of a file over the limit",
      0,
      20 * MB,
      { status: 413, code: "PAYLOAD_TOO_LARGE", message: "File terlalu besar (maks. 16 MB). Pilih file yang lebih kecil" },
    ],
  ])(
    "answers in plain words %s, and the next upload goes through",
    async (_name, held, bytes, expected) => {
      const already = inFolder();
      const release = held > 0 ? await holdOpen(held) : () => undefined;
      try {
        expect(await send(bytes)).toEqual(expected);
      } finally {
        release();
      }
      // The held uploads, cut off, are gone again.
      await expect.poll(inFolder, WAIT).toBe(already);
      expect(await send(1024)).toMatchObject({ status: 200, code: "OK" });
    },
    60_000,
  );
});
