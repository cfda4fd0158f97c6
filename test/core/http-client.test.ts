/*
 * Runs JsonHttpClient and ServerClient over HTTP against a fake server, checking both what the
 * caller gets back and what arrived at the server. A test scripts an answer with server.route,
 * makes the call, then reads the recorded request with server.last or the thrown error through
 * failureOf. One server, one transport and one client are shared, so the server is reset after
 * each test. The TLS tests at the end start a second server with test certificates and build their
 * own transports.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  ApiError,
  AppError,
  JsonHttpClient,
  ServerClient,
  SERVER_LINK_SETTING,
  joinUrl,
  nowIso,
  openStoreDatabase,
  writeSetting,
  type DeviceIdentity,
} from "../../src/core/index.ts";
import { createHttpClient, type HttpClient } from "../../src/platform/http.ts";
import { makeTestCertificates, opensslAvailable, startFakeServer, type FakeServer } from "../fake-server/index.ts";

/**
 * Assigned in beforeAll, so these may be read inside test bodies but not in describe bodies or
 * it.each tables, which run while the tests are still being collected.
 */
let server: FakeServer;
let http: HttpClient;
let client: JsonHttpClient;

beforeAll(async () => {
  server = await startFakeServer();
  http = await createHttpClient();
  client = new JsonHttpClient(http);
});

afterAll(async () => {
  await server.close();
});

// The record must be empty when a test starts: the check that an unencodable body sends nothing
// counts server.requests and expects 0.
afterEach(() => server.reset());

/**
 * Turns an expected rejection into a value whose code and message can be checked. An AppError, and
 * so an ApiError too, is returned. Any other error is thrown on unchanged, so a stray TypeError
 * fails the test under its own name.
 */
async function failureOf(p: Promise<unknown>): Promise<AppError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof AppError) return e;
    throw e;
  }
  // Reached when the promise resolved. It stands after the try block, so the catch above cannot
  // take it for the awaited failure.
  throw new Error("expected a failure");
}

describe("JsonHttpClient.call: answers", () => {
  // Rows are name, scripted answer and expected result. The result is a map in all of them: a list
  // goes under the key "list", while a missing body, an empty body or a bare JSON value such as 42
  // gives {}.
  it.each([
    ["object", { status: 200, body: { ok: true, n: 2 } }, { ok: true, n: 2 }],
    ["list wrapped", { status: 200, body: [1, 2, { a: "x" }] }, { list: [1, 2, { a: "x" }] }],
    ["204 without body", { status: 204 }, {}],
    ["200 with empty body", { status: 200, body: "" }, {}],
    ["JSON number", { status: 200, body: "42" }, {}],
    ["JSON text", { status: 201, body: '"hai"' }, {}],
  ])("2xx %s", async (_name, answer, expected) => {
    server.route("POST", "/api/v1/x", answer);
    await expect(client.call(server.url, "POST", "/api/v1/x")).resolves.toEqual(expected);
  });

  // A login page of a hotspot, a page cut off mid-way or a flood of bytes is no answer of the server.
  it.each([
    ["HTML", { status: 200, body: "<html>ok</html>" }, "SERVER_BAD_ANSWER", "Jawaban server tidak terbaca. Coba lagi nanti."],
    [
      "invalid UTF-8",
      { status: 200, body: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) },
      "SERVER_BAD_ANSWER",
      "Jawaban server tidak terbaca. Coba lagi nanti.",
    ],
    [
      "cut-off JSON",
      { status: 200, body: '{"changes":[{"id":' },
      "SERVER_BAD_ANSWER",
      "Jawaban server tidak terbaca. Coba lagi nanti.",
    ],
    [
      "9 MB",
      { status: 200, body: Buffer.alloc(9 * 1024 * 1024, 0x20) },
      "SERVER_ANSWER_TOO_LARGE",
      "Jawaban server terlalu besar untuk dibaca. Coba lagi nanti.",
    ],
  ])("2xx %s is refused in the app's words", async (_name, answer, code, message) => {
    // The invalid UTF-8 row wraps 0xff and 0xfe, bytes that cannot occur in UTF-8, in a pair of
    // braces. The 9 MB row is nothing but spaces, so its own error code shows that size is judged
    // ahead of content.
    server.route("POST", "/api/v1/x", answer);
    const e = await failureOf(client.call(server.url, "POST", "/api/v1/x"));
    expect([e.code, e.message]).toEqual([code, message]);
  });

  // Rows are status, answer body, expected code and expected message. Code and message fall back
  // separately when they are empty, not text, or when the body is no JSON object. So 403 with an
  // empty code and the message "Dilarang" gives HTTP_403 but keeps "Dilarang".
  it.each([
    [409, { code: "X", message: "" }, "X", "Server menolak permintaan (HTTP 409)."],
    [422, { code: "STOK_KURANG", message: "Stok kurang" }, "STOK_KURANG", "Stok kurang"],
    [500, "<html><body>Internal</body></html>", "HTTP_500", "Server menolak permintaan (HTTP 500)."],
    [403, { code: "", message: "Dilarang" }, "HTTP_403", "Dilarang"],
    [400, [1, 2], "HTTP_400", "Server menolak permintaan (HTTP 400)."],
    [502, { code: 7, message: null }, "HTTP_502", "Server menolak permintaan (HTTP 502)."],
  ])("status %i gives ApiError with the server's code and message or the defaults", async (status, body, code, message) => {
    server.route("POST", "/api/v1/x", { status, body });
    const e = await failureOf(client.call(server.url, "POST", "/api/v1/x", { body: { a: 1 } }));
    expect(e).toBeInstanceOf(ApiError);
    expect(e.code).toBe(code);
    expect(e.message).toBe(message);
    // failureOf is typed as AppError, which has no httpStatus in its type here, hence the cast
    // after the instance check above.
    expect((e as ApiError).httpStatus).toBe(status);
    expect(e.detail).toBeUndefined();
  });
});

describe("JsonHttpClient.call: request form", () => {
  it("sends POST with the JSON body, the JSON headers and the bearer token", async () => {
    server.route("POST", "/api/v1/sync/push", { body: {} });
    await client.call(server.url, "POST", "/api/v1/sync/push", { token: "tkn-1", body: { changes: [1] } });
    const req = server.last("/api/v1/sync/push");
    expect(req?.method).toBe("POST");
    expect(req?.json).toEqual({ changes: [1] });
    expect(req?.headers["content-type"]).toBe("application/json");
    expect(req?.headers.accept).toBe("application/json");
    expect(req?.headers.authorization).toBe("Bearer tkn-1");
  });

  // The header has to be absent altogether; a "Bearer" with nothing behind it would fail this as
  // well.
  it.each([[null], [undefined], [""]])("token %j sends no Authorization header", async (token) => {
    server.route("GET", "/api/v1/ping", { body: { pong: 1 } });
    await client.call(server.url, "GET", "/api/v1/ping", { token });
    const req = server.last("/api/v1/ping");
    expect(req?.headers).not.toHaveProperty("authorization");
  });

  it("sends GET without a body and any other method as POST with {}", async () => {
    server.route("GET", "/g", { body: {} });
    server.route("POST", "/p", { body: {} });
    // The body is passed on purpose: for GET it must be dropped, so the server records an empty
    // text.
    await client.call(server.url, "GET", "/g", { body: { ignored: true } });
    // The route above is registered for POST, so this PATCH finds its answer because call sends
    // POST for it. With no body given, the text sent is {}.
    await client.call(server.url, "PATCH", "/p");
    expect(server.last("/g")?.text).toBe("");
    expect(server.last("/p")?.method).toBe("POST");
    expect(server.last("/p")?.text).toBe("{}");
  });

  it.each([["/"], ["///"], [""]])("base URL ending in %j joins the path with one slash", async (tail) => {
    server.route("POST", "/api/v1/sync/push", { body: { ok: 1 } });
    await client.call(server.url + tail, "POST", "/api/v1/sync/push");
    expect(server.last("/api/v1/sync/push")?.path).toBe("/api/v1/sync/push");
    expect(joinUrl(`https://h${tail}`, "/api/v1/sync/push")).toBe("https://h/api/v1/sync/push");
  });

  it("a body that cannot be encoded is a failure to reach the server, and nothing is sent", async () => {
    // 10n is a BigInt, which JSON.stringify refuses with a TypeError. The client has to turn that
    // into an AppError, since failureOf would throw a TypeError on.
    const e = await failureOf(client.call(server.url, "POST", "/x", { body: { n: 10n } as Record<string, unknown> }));
    expect(e.code).toBe("SERVER_UNREACHABLE");
    expect(server.requests).toHaveLength(0);
  });
});

describe("JsonHttpClient: transport failures", () => {
  it("a stalled answer gives SERVER_UNREACHABLE once the time-out has passed", async () => {
    // The answer would come long after: a failure at all means the time-out ended the call.
    server.route("POST", "/slow", { delayMs: 60_000, body: {} });
    const started = performance.now();
    const e = await failureOf(client.call(server.url, "POST", "/slow", { timeoutMs: 300 }));
    expect(e.code).toBe("SERVER_UNREACHABLE");
    // No status was received, so the error must not be an ApiError, which carries an httpStatus.
    expect(e).not.toBeInstanceOf(ApiError);
    // The floor is 280 rather than 300, which leaves 20 ms for a timer that fires a little early
    // by this clock. There is no upper limit, so a slow machine does not fail the test.
    expect(performance.now() - started).toBeGreaterThanOrEqual(280);
  });

  it("waits 10 s by default", () => {
    expect(new JsonHttpClient(http).timeoutMs).toBe(10_000);
  });

  it.each([
    ["dropped connection", { drop: true }],
    ["body cut off", { breakBody: true, body: { big: "x".repeat(2000) } }],
  ])("%s gives SERVER_UNREACHABLE", async (_name, answer) => {
    server.route("POST", "/bad", answer);
    // A time-out far past the test's own: the failure comes from the broken answer, never the clock.
    const e = await failureOf(client.call(server.url, "POST", "/bad", { timeoutMs: 10 * 60_000 }));
    expect(e.code).toBe("SERVER_UNREACHABLE");
  });

  it("no server at the address gives SERVER_UNREACHABLE", async () => {
    // Starting a server and closing it again gives a well-formed address at which nothing listens
    // any more.
    const gone = await startFakeServer();
    const url = gone.url;
    await gone.close();
    const e = await failureOf(client.call(url, "GET", "/x", { timeoutMs: 10 * 60_000 }));
    expect(e.code).toBe("SERVER_UNREACHABLE");
  });
});

describe("JsonHttpClient.sendBytes", () => {
  it("sends the bytes with the method and content type as given", async () => {
    server.route("PUT", "/api/v1/photos/payment/p1", { body: { stored: true } });
    // 250 lies above 0x7f, so it would come out as two bytes if the content were sent as UTF-8
    // text, and the comparison below would fail.
    const bytes = new Uint8Array([1, 2, 3, 250]);
    // Unlike call, sendBytes keeps PUT as PUT. The extra slash checks that the base URL is joined
    // here in the same way.
    const answer = await client.sendBytes(server.url + "/", "PUT", "/api/v1/photos/payment/p1", "tkn", {
      contentType: "image/jpeg",
      bytes,
    });
    expect(answer).toEqual({ stored: true });
    const req = server.last("/api/v1/photos/payment/p1");
    expect(req?.method).toBe("PUT");
    // Wrapped again so that both sides are a plain Uint8Array, as toEqual also looks at the type.
    expect(new Uint8Array(req!.body)).toEqual(bytes);
    expect(req?.headers["content-type"]).toBe("image/jpeg");
    expect(req?.headers.authorization).toBe("Bearer tkn");
  });

  it("defaults to octet-stream, an empty body, and no token", async () => {
    server.route("DELETE", "/d", { status: 204 });
    await expect(client.sendBytes(server.url, "DELETE", "/d", null)).resolves.toEqual({});
    const req = server.last("/d");
    expect(req?.headers["content-type"]).toBe("application/octet-stream");
    expect(req?.body.length).toBe(0);
    expect(req?.headers).not.toHaveProperty("authorization");
  });

  it("answers a list as an empty map", async () => {
    server.route("PUT", "/l", { body: [1, 2] });
    // This differs from call, which would give { list: [1, 2] } for the same answer.
    await expect(client.sendBytes(server.url, "PUT", "/l", null)).resolves.toEqual({});
  });

  it("a refusal is a plain AppError with the server's code and the default message", async () => {
    server.route("PUT", "/r", { status: 413, body: { code: "TOO_BIG", message: "" } });
    const e = await failureOf(client.sendBytes(server.url, "PUT", "/r", null));
    // call reports a refusal as an ApiError, sendBytes does not. A caller of sendBytes has the
    // code and the message to go by, not httpStatus.
    expect(e).not.toBeInstanceOf(ApiError);
    expect(e.code).toBe("TOO_BIG");
    expect(e.message).toBe("Server menolak permintaan (HTTP 413).");
  });

  it("a body that stalls after the head gives SERVER_UNREACHABLE after the time-out", async () => {
    // The rest of the body never comes: only the time-out can end the call.
    server.route("PUT", "/stall", { stallBody: true, body: { part: "y".repeat(500) } });
    // The head has already arrived by then, so the time-out has to cover reading the body too, not
    // just the wait for a status.
    const e = await failureOf(client.sendBytes(server.url, "PUT", "/stall", null, { timeoutMs: 300 }));
    expect(e.code).toBe("SERVER_UNREACHABLE");
  });

  it("a body that breaks off gives SERVER_UNREACHABLE", async () => {
    server.route("PUT", "/break", { breakBody: true, body: { part: "z".repeat(500) } });
    const e = await failureOf(client.sendBytes(server.url, "PUT", "/break", null, { timeoutMs: 10 * 60_000 }));
    expect(e.code).toBe("SERVER_UNREACHABLE");
  });
});

describe("ServerClient", () => {
  const device: DeviceIdentity = { deviceId: "ZD-1A2B-3C4D-5E6F-7A8B", model: "Pixel", appVersion: "0.1.2", platform: "android" };

  it("reads the server token afresh at every call and sends it with the device headers", async () => {
    const db = openStoreDatabase(":memory:");
    const sc = new ServerClient(db, device, server.url + "///", client);
    server.route("POST", "/api/v1/sync/push", { body: { accepted: 1 } });

    // The new database holds no link record yet, which counts as no token.
    expect(sc.authToken()).toBeNull();
    await sc.call("POST", "/api/v1/sync/push", { body: { a: 1 } });
    let req = server.last("/api/v1/sync/push");
    expect(req?.path).toBe("/api/v1/sync/push");
    expect(req?.headers).not.toHaveProperty("authorization");
    expect(req?.headers["x-tolvek-device"]).toBe(device.deviceId);
    expect(req?.headers["x-tolvek-app-version"]).toBe("0.1.2");

    // Written after sc was built: a token remembered from the constructor or from the first call
    // would still be null below.
    writeSetting(db, SERVER_LINK_SETTING, { token: "tok-A" }, nowIso());
    expect(sc.authToken()).toBe("tok-A");
    await sc.call("POST", "/api/v1/sync/push");
    req = server.last("/api/v1/sync/push");
    expect(req?.headers.authorization).toBe("Bearer tok-A");

    // The record is there but has no token field, so the earlier tok-A must be gone as well.
    writeSetting(db, SERVER_LINK_SETTING, { other: 1 }, nowIso());
    expect(sc.authToken()).toBeNull();
    db.close();
  });

  it("a damaged link record counts as no token", () => {
    const db = openStoreDatabase(":memory:");
    // Inserted by SQL to get text that is not JSON into value_json. authToken must answer null for
    // it and not throw.
    db.execute("INSERT INTO settings(key, value_json, updated_at) VALUES(?, ?, ?)", [SERVER_LINK_SETTING, "{broken", nowIso()]);
    expect(new ServerClient(db, device, server.url, client).authToken()).toBeNull();
    db.close();
  });
});

// The certificates are made during the run, so a machine without openssl skips this group instead
// of failing it.
describe.skipIf(!opensslAvailable())("createHttpClient with a local CA", () => {
  let tlsServer: FakeServer;

  beforeAll(async () => {
    tlsServer = await startFakeServer({ tls: makeTestCertificates() });
    // Set once for the group: the outer afterEach resets server and not tlsServer, so this route
    // stays in place.
    tlsServer.route("GET", "/api/v1/ping", { body: { pong: true } });
  });

  afterAll(async () => {
    await tlsServer.close();
  });

  it("does not trust a server signed by an unknown CA", async () => {
    const plain = new JsonHttpClient(await createHttpClient(null));
    const e = await failureOf(plain.call(tlsServer.url, "GET", "/api/v1/ping", { timeoutMs: 10 * 60_000 }));
    expect(e.code).toBe("SERVER_UNREACHABLE");
    // The handshake fails before a request is sent. As tlsServer is not reset between tests, this
    // count needs the test to run ahead of those that do reach it.
    expect(tlsServer.requests).toHaveLength(0);
  });

  it.each([
    ["PEM text", (pem: string) => pem],
    ["PEM bytes", (pem: string) => new TextEncoder().encode(pem)],
  ])("trusts it once the CA is installed as %s", async (_name, form) => {
    const own = await createHttpClient(form(tlsServer.caPem!));
    try {
      await expect(new JsonHttpClient(own).call(tlsServer.url, "GET", "/api/v1/ping")).resolves.toEqual({ pong: true });
    } finally {
      // This transport belongs to the test alone, so it is closed even when the expectation fails.
      await own.close();
    }
  });

  it("refuses bytes that are no certificate", async () => {
    // The failure comes when the transport is created, not later as SERVER_UNREACHABLE on the
    // first call.
    await expect(createHttpClient("not a certificate")).rejects.toThrow();
  });
});
