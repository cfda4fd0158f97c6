/*
 * Starts the real host inside the test process, each block on its own temporary data folder, and
 * talks to it over loopback HTTP or a bare socket, so the checks see the bytes and status codes a
 * page would see. The first block shares one host, cookie and session among its tests and they
 * build on each other: refusals without a login come first, then the store is created, used and
 * logged out of, and the event stream test logs in again. The second block restarts the host on
 * one folder to follow the page token file. The last block runs with very short time limits to see
 * which connections are closed and which survive.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { request as httpRequest, type ClientRequest } from "node:http";
import { connect, type Socket } from "node:net";
import { chmodSync, existsSync, lstatSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { z } from "zod";
import { AppError } from "../../src/core/index.ts";
import { action, jsonTooBigToWalk, noInput, parseActionInput } from "../../src/access/index.ts";
import { buildActionRegistry } from "../../src/app/host/all-actions.ts";
import { ACTION_BODY_LIMIT, PAGE_TOKEN_MESSAGE } from "../../src/app/host/host-server.ts";
import { PAGE_TOKEN_FILE_NAME } from "../../src/app/host/page-token.ts";
import { eventHubProvider } from "../../src/app/host/root-providers.ts";
import { callAction, OWNER, rawRequest, ReplaceableActions, startTestApp, tempDir } from "./app-harness.ts";

/**
 * The data is whatever JSON the host sent, so it stays unknown and each test casts it to the shape
 * it expects.
 */
type StreamEvent = { type: string; data: unknown };

/** The page's event stream, read as it comes: its events so far, and whether the host has ended it. */
function openEvents(
  port: number,
  cookie: string | null,
): { req: ClientRequest; events: StreamEvent[]; ended: () => boolean; opened: Promise<{ status: number; contentType: string }> } {
  // The caller gets this same array, which keeps growing after the function has returned; tests
  // read or poll it later.
  const events: StreamEvent[] = [];
  // Handed out through a function, because returning the boolean itself would freeze it at false.
  let ended = false;
  // A null cookie leaves the header out altogether instead of sending an empty one.
  const req = httpRequest({
    host: "127.0.0.1",
    port,
    path: "/api/events?page=sse-test",
    headers: { accept: "text/event-stream", ...(cookie === null ? {} : { cookie }) },
  });
  // Settles at different moments: a 200 resolves only once a first whole event has been parsed, so
  // events[0] exists for the caller, while any other status resolves on its headers. A 200 that
  // never sends an event leaves this pending until the test times out.
  const opened = new Promise<{ status: number; contentType: string }>((resolve, reject) => {
    req.on("response", (res) => {
      const answer = { status: res.statusCode ?? 0, contentType: res.headers["content-type"] ?? "" };
      let buffer = "";
      // Decoding in the stream keeps a multi-byte character whole when it is split over two
      // chunks.
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        buffer += chunk;
        let at: number;
        // Chunks do not follow event boundaries. Each pass takes one block up to its blank line
        // and the rest waits for more: "event: a\ndata: 1\n\neve" gives one event and leaves "eve"
        // in the buffer.
        while ((at = buffer.indexOf("\n\n")) >= 0) {
          const block = buffer.slice(0, at);
          buffer = buffer.slice(at + 2);
          // With the m flag the anchors match at line ends inside the block. Only the first data
          // line is read, so an event whose data spans several lines would not parse here.
          const type = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          // A block that lacks either line, such as a bare comment, is dropped and does not count
          // as an event.
          if (type !== undefined && data !== undefined) events.push({ type, data: JSON.parse(data) });
        }
        // Runs on every chunk; a promise ignores each resolve after the first.
        if (events.length > 0) resolve(answer);
      });
      // Also fires when the test destroys the request itself, so ended() speaks about the host
      // only before that.
      res.on("close", () => (ended = true));
      // A refusal carries no events, so waiting for one would hang the test.
      if (res.statusCode !== 200) {
        res.resume();
        resolve(answer);
      }
    });
    // Rejecting matters only while the stream is still opening; after the promise has settled it
    // changes nothing.
    req.on("error", (e) => (ended ? undefined : reject(e)));
  });
  req.end();
  return { req, events, ended: () => ended, opened };
}

/** A bare TCP connection to the host; `closed` settles once the host let go of it. */
function openSocket(port: number): { socket: Socket; closed: Promise<void>; received: () => string } {
  const socket = connect(port, "127.0.0.1");
  let received = "";
  // The data listener below also keeps the socket flowing. A socket nobody reads from would not
  // reach its end, and the close that the tests wait for could stay away.
  socket.setEncoding("utf8");
  socket.on("data", (c: string) => (received += c));
  // An error event without a listener is thrown by Node. A reset is an expected way to be cut off
  // here, and close still follows it.
  socket.on("error", () => {});
  const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
  return { socket, closed, received: () => received };
}

/**
 * Compared with toEqual, so both the names and their alphabetical order count. An action newly
 * marked as running before login fails the test until it is added here, which makes opening one a
 * deliberate step.
 */
const BEFORE_LOGIN = [
  "access.login",
  "access.loginScreen",
  "access.logout",
  "access.storeTitle",
  "core.appClock",
  "core.appInfo",
  "core.pageLifecycle",
  "core.reportError",
  "core.shellState",
  "setup.branchChoices",
  "setup.chooseBranch",
  "setup.createStore",
  "setup.joinProgress",
  "setup.joinStore",
  "setup.leaveJoin",
  "setup.wizardInfo",
  "storefront.searchRegions",
  "storefront.searchTypes",
  "storefront.vocabulary",
  // A problem can be reported from any screen, and a forced update takes the login's place.
  "support.addPicture",
  "support.contact",
  "support.removePicture",
  "support.submitTicket",
  "support.ticketForm",
  "update.answerOffer",
  "update.cancel",
  "update.check",
  "update.download",
  "update.install",
  "update.openInstallSettings",
  "update.resume",
  "update.start",
  "update.state",
];

// Everything in this block uses one host, and Vitest runs the tests in the order written. Moving a
// test across the store's creation or the logout changes the session it meets.
describe("the host", () => {
  const tmp = tempDir("tolvek-host-");
  // These actions are served beside the app's own, which later tests call on the same port. Each
  // one fails or answers in a known way so that the reply on the wire can be compared with it.
  const registry = new ReplaceableActions()
    .register(
      "test.whoami",
      action(noInput, (ctx) => ctx.serviceContext().user.name),
    )
    .register(
      "test.refuse",
      action(noInput, () => {
        // Code, message and detail, in that order; a later test expects all three back unchanged.
        throw new AppError("PRINT_FAILED", "Printer tidak menjawab", "timeout 8 s");
      }),
    )
    .register(
      "test.crash",
      action(noInput, () => {
        // The text holds two marks, "secret" and "db.ts", which a later test looks for in the
        // reply.
        throw new Error("secret internals at /home/x/db.ts");
      }),
    )
    .register(
      // The store file may not grow by a single page: SQLite answers that the disk is full.
      "test.diskFull",
      action(
        noInput,
        (ctx) => {
          const db = ctx.services().db;
          // Capping the file at its present page count means that any statement needing a new page
          // fails. The random blob of 1,000,000 bytes is there to need many.
          const pages = db.queryOne<{ page_count: number }>("PRAGMA page_count")!.page_count;
          db.execute(`PRAGMA max_page_count = ${pages}`);
          try {
            db.execute("CREATE TABLE test_filler AS SELECT randomblob(1000000) AS b");
          } finally {
            // The cap belongs to the connection the host goes on using. Left in place, it would
            // make later writes fail, such as creating the store.
            db.execute("PRAGMA max_page_count = 4294967294");
          }
        },
        { beforeLogin: true },
      ),
    )
    .register(
      "test.readOnly",
      action(
        noInput,
        (ctx) => {
          const db = ctx.services().db;
          // From here SQLite refuses writes on this connection, which imitates a read-only store
          // without touching file permissions. The finally below must switch it back for the tests
          // that follow.
          db.execute("PRAGMA query_only = 1");
          try {
            db.execute("CREATE TABLE test_never (a)");
          } finally {
            db.execute("PRAGMA query_only = 0");
          }
        },
        { beforeLogin: true },
      ),
    );
  // Filled in by beforeAll, which runs after the it.each tables have been built. A table row
  // therefore cannot use these values directly and has to defer them in a function or a
  // placeholder.
  let port = 0;
  let cookie = "";
  let stop: () => Promise<void>;

  beforeAll(async () => {
    const t = await startTestApp(tmp.dir, { registry });
    port = t.app.port;
    cookie = t.app.pageCookie;
    stop = t.stop;
  });
  afterAll(async () => {
    // The host is stopped before its folder is removed, since its store lives there.
    await stop();
    tmp.cleanup();
  });

  it("marks exactly the start-up, welcome, setup, login and outlet-choice actions as running before login", async () => {
    // Builds the app's own registry afresh, so the test.* actions above, two of which also run
    // before login, do not appear in the list.
    expect((await buildActionRegistry()).beforeLoginNames()).toEqual(BEFORE_LOGIN);
  });

  describe("refuses what is not its own page speaking JSON", () => {
    // Each row differs from an acceptable request in one header. The origin must match down to the
    // port, and so must the Host. Forms and plain text are types a browser may post to another
    // site without a preflight request, so insisting on JSON keeps such posts out.
    it.each([
      ["a page of another site", { "content-type": "application/json", origin: "http://evil.example" }, 403, "FORBIDDEN_ORIGIN"],
      ["another port on loopback", { "content-type": "application/json", origin: "http://127.0.0.1:1" }, 403, "FORBIDDEN_ORIGIN"],
      ["a foreign Host header", { "content-type": "application/json", host: "evil.example" }, 403, "FORBIDDEN_HOST"],
      ["a Host header without the port", { "content-type": "application/json", host: "127.0.0.1" }, 403, "FORBIDDEN_HOST"],
      ["a form post", { "content-type": "application/x-www-form-urlencoded" }, 415, "UNSUPPORTED_MEDIA_TYPE"],
      ["a multipart form", { "content-type": "multipart/form-data; boundary=x" }, 415, "UNSUPPORTED_MEDIA_TYPE"],
      ["a plain-text post", { "content-type": "text/plain" }, 415, "UNSUPPORTED_MEDIA_TYPE"],
      ["no content type", {}, 415, "UNSUPPORTED_MEDIA_TYPE"],
    ])("%s", async (_what, headers, status, code) => {
      // The action runs before login, so a refusal here comes from the headers and not from the
      // missing session.
      const res = await rawRequest(port, "/api/action/core.shellState", { method: "POST", headers, body: "{}" });
      expect(res.status).toBe(status);
      expect((res.json as { error: { code: string } }).error.code).toBe(code);
    });

    it("answers only POST on an action", async () => {
      const res = await rawRequest(port, "/api/action/core.shellState", { method: "GET" });
      expect(res.status).toBe(405);
      expect(res.headers.allow).toBe("POST");
    });

    it("refuses the event stream to a foreign Host header", async () => {
      const res = await rawRequest(port, "/api/events", { headers: { host: "evil.example:80" } });
      expect(res.status).toBe(403);
    });

    it("accepts its own origin, and a request without one", async () => {
      expect((await callAction(port, "core.shellState")).status).toBe(200);
      // Sent without an Origin header, and with a charset after the media type; neither may lead
      // to a refusal. The page cookie comes from the harness when the call does not mention one.
      const res = await rawRequest(port, "/api/action/core.shellState", {
        method: "POST",
        headers: { "content-type": "application/json; charset=utf-8" },
        body: "{}",
      });
      expect(res.status).toBe(200);
    });

    it("limits the body size", async () => {
      // The text alone is 10 characters over the limit, and the JSON around it adds a little more.
      // The characters are ASCII, so characters and bytes are the same number.
      const big = JSON.stringify({ message: "x".repeat(ACTION_BODY_LIMIT + 10), kind: "ui" });
      const res = await rawRequest(port, "/api/action/core.reportError", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: big,
      });
      expect(res.status).toBe(413);
      expect((res.json as { error: { message: string } }).error.message).toBe("Permintaan terlalu besar");
    });

    it("answers broken JSON and unknown actions plainly", async () => {
      const bad = await rawRequest(port, "/api/action/core.shellState", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: "{nope",
      });
      expect(bad.status).toBe(400);
      // The answer is 404 and not 401 although nobody is logged in: the name is looked up before a
      // login is asked for.
      const unknown = await callAction(port, "core.noSuchThing");
      expect(unknown.status).toBe(404);
      expect(unknown.json).toEqual({ error: { code: "NOT_FOUND", message: "Tindakan tidak ditemukan", detail: null } });
    });
  });

  describe("errors on the wire", () => {
    it("an action needing a login answers UNAUTHENTICATED without one", async () => {
      const res = await callAction(port, "test.whoami");
      expect(res.status).toBe(401);
      expect(res.json).toEqual({ error: { code: "UNAUTHENTICATED", message: "Silakan login terlebih dahulu", detail: null } });
    });

    it("the login is checked before the action runs at all", async () => {
      // Had the action run, its own PRINT_FAILED would have come back; the login error shows that
      // it did not.
      const res = await callAction(port, "test.refuse");
      expect(res.status).toBe(401);
      expect((res.json as { error: { code: string } }).error.code).toBe("UNAUTHENTICATED");
    });

    // Both actions are marked to run before login, because no store or user exists at this point.
    it.each([
      ["a full disk", "test.diskFull", "STORAGE_FULL", /^Penyimpanan perangkat penuh\. Kosongkan ruang lalu coba lagi\.$/],
      ["a store that cannot be written", "test.readOnly", "STORAGE_READONLY", /^Folder data aplikasi tidak bisa ditulis/],
    ])("%s answers as what the user can act on, not as an internal failure", async (_what, name, code, message) => {
      const res = await callAction(port, name);
      expect(res.status).toBeLessThan(500);
      const error = (res.json as { error: { code: string; message: string } }).error;
      expect(error.code).toBe(code);
      expect(error.message).toMatch(message);
    });

    it("an input of the wrong shape is a clear INVALID", async () => {
      // The username is a number where a text belongs. The action itself needs no login, so its
      // input check is reached.
      const res = await callAction(port, "access.login", { username: 5, pin: "1234" });
      expect(res.status).toBe(400);
      expect((res.json as { error: { code: string; message: string } }).error).toMatchObject({
        code: "INVALID",
        message: "Data permintaan tidak sah",
      });
    });
  });

  describe("with the store created and the owner logged in", () => {
    // Runs only when this nested block begins, after the tests above have met a host without a
    // store. Creating the store also logs the owner in, as the next test relies on without calling
    // access.login.
    beforeAll(async () => {
      const created = await callAction(port, "setup.createStore", OWNER);
      expect(created.status).toBe(200);
    });

    it("the session is the device's one session: actions needing a login now run", async () => {
      const res = await callAction(port, "test.whoami");
      expect(res.status).toBe(200);
      expect(res.json).toEqual({ value: "Sari Wulandari" });
    });

    it("takes texts without control characters, and refuses in its own words without repeating what was sent", async () => {
      // Covers direction overrides and isolates, marks without width, and control characters from
      // both the low and the 0x80 range. They are removed, not replaced: the second name loses its
      // NUL and its bell but keeps the ordinary space between the words.
      const cases: [string, string][] = [
        ["Ani\u202Egnp.exe", "Anignp.exe"],
        ["Budi\u0000 Santoso\u0007", "Budi Santoso"],
        ["\u2066Citra\u2069\u200F Dewi\uFEFF", "Citra Dewi"],
        ["Dewi\u0085\u009B\u007F", "Dewi"],
      ];
      for (const [sent, kept] of cases) {
        const saved = await callAction(port, "customers.save", { name: sent });
        expect(saved.status, sent).toBe(200);
        const id = (saved.json as { value: { id: string } }).value.id;
        // Reads the customer back, so the check is on what was stored and not on an echo of the
        // request.
        const detail = await callAction(port, "customers.detail", { customerId: id });
        expect((detail.json as { value: { customer: { name: string } } }).value.customer.name, sent).toBe(kept);
      }
      // An unknown key holding markup, a key this action does not take, and a value of the wrong
      // type. Comparing the whole reply proves that neither the key nor the value is quoted back.
      for (const input of [{ name: "Eka", "<script>x</script>": 1 }, { name: "Eka", locationId: "loc-x" }, { name: 7 }]) {
        const res = await callAction(port, "customers.save", input);
        expect(res.status).toBe(400);
        expect(res.json).toEqual({ error: { code: "INVALID", message: "Data permintaan tidak sah", detail: null } });
      }
    });

    describe("a body nested deeper than any input is refused plainly, before anything walks it", () => {
      // nested(3) gives "[[[]]]".
      const nested = (levels: number, open = "[", close = "]") => open.repeat(levels) + close.repeat(levels);
      // The innermost empty object counts as a level, hence the minus one: deepObject(3) gives
      // {"a":{"a":{}}}.
      const deepObject = (levels: number) => `${'{"a":'.repeat(levels - 1)}{}${"}".repeat(levels - 1)}`;
      // Takes finished text and not a value, since serialising a value this deep would exhaust the
      // stack in the test itself, and a cut-off body is no value at all.
      const post = (name: string, body: string) =>
        rawRequest(port, `/api/action/${name}`, { method: "POST", headers: { "content-type": "application/json" }, body });
      const refused = { error: { code: "INVALID", message: "Data permintaan tidak sah", detail: null } };

      // The rows run from just 33 levels to 500,000, which makes 1,000,000 characters. That one
      // must still fit the body limit, or it would answer 413 before its depth mattered. The last
      // row never closes its brackets and gets the same refusal as the others.
      it.each([
        ["the login, 33 levels of arrays", "access.login", nested(33)],
        ["the login, 4,000 levels of objects", "access.login", deepObject(4000)],
        ["a logged-in action, 4,000 levels inside a field", "customers.save", `{"name":"Eka","notes":${nested(4000)}}`],
        ["a logged-in action, 1 MB of 500,000 levels", "customers.save", nested(500_000)],
        ["a cut-off body 100,000 levels deep", "access.login", "[".repeat(100_000)],
      ])("%s: 400, and nothing in the error log", async (_what, name, body) => {
        // The host shares this process, so its console is the one watched here. The spy must be
        // asserted before mockRestore, and restored even on failure, or it would stay on for later
        // tests.
        const logged = vi.spyOn(console, "error");
        try {
          const res = await post(name, body);
          expect(res.status).toBe(400);
          expect(res.json).toEqual(refused);
          expect(logged).not.toHaveBeenCalled();
        } finally {
          logged.mockRestore();
        }
      });

      it("brackets inside texts are no nesting, and an input built in the process is held to the same bound", async () => {
        // The name holds a backslash, a quote and then 80 opening brackets. In the JSON both the
        // backslash and the quote are escaped, so a scan that mistook the quote for the end of the
        // text would count 80 levels and refuse a valid name.
        const saved = await callAction(port, "customers.save", { name: `Eka \\"${"[{".repeat(40)}` });
        expect(saved.status).toBe(200);
        const schema = z.strictObject({ a: z.unknown() });
        let deep: unknown = "x";
        // This value never was JSON text, so no check on the body can catch it; parseActionInput
        // has to bound the depth itself.
        for (let i = 0; i < 10_000; i++) deep = [deep];
        expect(() => parseActionInput(schema, { a: deep })).toThrow(AppError);
        // Shallow nesting passes, and the control character is removed from a text three arrays
        // down, even where the schema accepts anything.
        expect(parseActionInput(schema, { a: [[["x\u0000"]]] })).toEqual({ a: [[["x"]]] });
      });

      describe("a flat body that no action takes is refused at its top level, before its elements are walked", () => {
        // 340,000 pairs of braces and 339,999 commas make about 1 MB that is only two levels deep,
        // so the depth bound does not stop it.
        const flat = `[${Array(340_000).fill("{}").join(",")}]`;
        it.each([
          ["in place of the object", flat],
          ["under a key no action takes", `{"x":${flat}}`],
          ["beside a login's own fields", `{"username":"sari","pin":"1234","x":${flat}}`],
        ])("1 MB of 340,000 empty objects %s: 400 before login", async (_what, body) => {
          const res = await post("access.login", body);
          expect(res.status).toBe(400);
          expect(res.json).toEqual(refused);
        });

        it("counts the values of a body before it is parsed, not the commas inside its texts", () => {
          // list(3) gives "[0,0,0]".
          const list = (n: number) => `[${Array(n).fill("0").join(",")}]`;
          // Pins the boundary: 20,000 elements pass and 20,001 are too many. The last body has
          // 500,000 commas, but all inside one text, so it counts as small.
          expect([list(20_000), list(20_001), JSON.stringify({ a: ",".repeat(500_000) })].map(jsonTooBigToWalk)).toEqual([
            false,
            true,
            false,
          ]);
        });

        it("refuses an unknown key without reading what it holds, and still walks the keys the schema names", () => {
          const schema = z.strictObject({ names: z.array(z.string()) });
          const walked: string[] = [];
          // The getter notes each time its value is read; listing the object's keys does not
          // trigger it.
          const trap = {
            get inside() {
              walked.push("inside");
              return "x";
            },
          };
          expect(() => parseActionInput(schema, { names: ["a"], other: trap })).toThrow(AppError);
          // The same holds when an array stands where the object belongs: it is refused without
          // looking into its elements.
          expect(() => parseActionInput(schema, [trap])).toThrow(AppError);
          expect(walked).toEqual([]);
          // The counterpart to the refusals: a key the schema names is walked, so its texts are
          // still stripped.
          expect(parseActionInput(schema, { names: ["a\u0000b", "c"] })).toEqual({ names: ["ab", "c"] });
          // A schema that is no strict object is left to itself.
          expect(parseActionInput(z.array(z.string()), ["d\u0007"])).toEqual(["d"]);
        });
      });

      it("ten 1 MB bodies at once leave a cheap action answering", async () => {
        const logged = vi.spyOn(console, "error");
        try {
          // All eleven requests are started together, and Promise.all keeps their order, so the
          // first result is the cheap action whichever finished first.
          const [cheap, ...deep] = await Promise.all([
            callAction(port, "test.whoami"),
            ...Array.from({ length: 10 }, () => post("access.login", nested(500_000))),
          ]);
          expect(deep.map((r) => r.status)).toEqual(Array(10).fill(400));
          expect(cheap.json).toEqual({ value: "Sari Wulandari" });
          expect(logged).not.toHaveBeenCalled();
        } finally {
          logged.mockRestore();
        }
      });
    });

    it("an AppError keeps its code, message and detail", async () => {
      // The same call answered 401 earlier; with a session it now reaches the action's own error.
      const res = await callAction(port, "test.refuse");
      expect(res.status).toBe(400);
      expect(res.json).toEqual({ error: { code: "PRINT_FAILED", message: "Printer tidak menjawab", detail: "timeout 8 s" } });
    });

    it("any other error is the generic failure, without stack or internals", async () => {
      const res = await callAction(port, "test.crash");
      expect(res.status).toBe(500);
      expect(res.body).not.toContain("secret");
      expect(res.body).not.toContain("db.ts");
      // This kind comes under "failure", where an AppError comes under "error". The eight hex
      // digits vary, so only their form is checked.
      expect((res.json as { failure: { message: string } }).failure.message).toMatch(
        /^Kesalahan internal aplikasi \(ref [0-9a-f]{8}\)$/,
      );
    });

    it("a second store is refused and the first stays", async () => {
      // Uses another business name, so that a store overwritten despite the 409 would show in the
      // title read below.
      const again = await callAction(port, "setup.createStore", { ...OWNER, businessName: "Lain" });
      expect(again.status).toBe(409);
      expect((again.json as { error: { code: string; message: string } }).error).toMatchObject({
        code: "ALREADY_SETUP",
        message: "Aplikasi sudah dikonfigurasi",
      });
      const title = await callAction(port, "access.storeTitle");
      expect(title.json).toEqual({ value: { businessName: "Dapur Bu Sari", outletName: null } });
    });

    describe("reads each request as the router does, whatever its spelling", () => {
      // "{own}" stands for this host's address; the staff list must never come out.
      it.each([
        [
          "an escaped prefix from a foreign Host and page",
          "POST",
          "/%61pi/action/access.listStaff",
          { host: "evil.example", origin: "http://evil.example" },
          403,
          "FORBIDDEN_HOST",
        ],
        [
          "another escaped letter from a page of another site",
          "POST",
          "/ap%69/action/access.listStaff",
          { origin: "http://evil.example" },
          403,
          "FORBIDDEN_ORIGIN",
        ],
        [
          "an escaped prefix as a plain-text post",
          "POST",
          "/%61pi/action/access.listStaff",
          { "content-type": "text/plain" },
          415,
          "UNSUPPORTED_MEDIA_TYPE",
        ],
        ["an escaped prefix as a GET", "GET", "/%61pi/action/access.listStaff", {}, 405, "METHOD_NOT_ALLOWED"],
        [
          "an escaped slash from a page of another site",
          "POST",
          "/api%2Faction/access.listStaff",
          { origin: "http://evil.example" },
          403,
          "FORBIDDEN_ORIGIN",
        ],
        [
          "an absolute-form target naming another host",
          "POST",
          "http://evil.example/api/action/access.listStaff",
          {},
          400,
          "BAD_REQUEST",
        ],
        ["an absolute-form target naming this host", "POST", "http://{own}/api/action/access.listStaff", {}, 400, "BAD_REQUEST"],
        ["a double-encoded prefix, which is no action at all", "POST", "/%2561pi/action/access.listStaff", {}, 404, null],
        ["a broken escape in the action's name", "POST", "/api/action/access.%zzlistStaff", {}, 400, "BAD_REQUEST"],
        ["a broken escape in the prefix", "POST", "/%zzpi/action/access.listStaff", {}, 400, "BAD_REQUEST"],
        ["a foreign Host on the page", "GET", "/", { host: "evil.example" }, 403, "FORBIDDEN_HOST"],
        ["a foreign Host on a deep link", "GET", "/lainnya", { host: "evil.example:80" }, 403, "FORBIDDEN_HOST"],
      ] as const)("%s", async (_what, method, path, headers, status, code) => {
        // The port is known only now, so the placeholder is filled in here and not in the table. A
        // row's own headers come last in the spread and override the JSON content type.
        const res = await rawRequest(port, path.replace("{own}", `127.0.0.1:${port}`), {
          method,
          headers: { "content-type": "application/json", ...headers },
          body: method === "GET" ? undefined : "{}",
        });
        expect(res.status).toBe(status);
        // The owner is logged in during these tests, so a request that slipped through would
        // really return the list with this name in it.
        expect(res.body).not.toContain(OWNER.username);
        if (code !== null) expect(res.json).toEqual({ error: { code, message: expect.any(String), detail: null } });
      });

      it("the same staff list answers its own page (the refusals above are not a broken route)", async () => {
        const res = await callAction(port, "access.listStaff");
        expect(res.status).toBe(200);
        expect(res.body).toContain(OWNER.username);
      });

      it("a bodiless post of another site to an escaped logout leaves the session as it was", async () => {
        const res = await rawRequest(port, "/%61pi/action/access.logout", {
          method: "POST",
          headers: { origin: "http://evil.example" },
        });
        expect(res.status).toBe(403);
        // The status alone would not show whether the logout had run first; a session that still
        // answers does.
        expect((await callAction(port, "test.whoami")).json).toEqual({ value: "Sari Wulandari" });
      });
    });

    it("logging out empties the session", async () => {
      // Leaves the host without a session, which the event stream test further down expects in its
      // first event.
      expect((await callAction(port, "access.logout")).status).toBe(200);
      expect((await callAction(port, "test.whoami")).status).toBe(401);
    });
  });

  describe("the session is tied to the page by its cookie", () => {
    // The cookie reads name=token, and this cuts off the name. It is a function because the cookie
    // is still empty when the block is set up.
    const token = () => cookie.slice(cookie.indexOf("=") + 1);

    // The cookies are given as functions so that they are built when the test runs. Each spoils
    // one part: the wrong value keeps the right name and length, and the last row keeps the right
    // token under another name.
    it.each([
      ["no cookie", () => null],
      ["a wrong value", () => `${cookie.slice(0, cookie.indexOf("="))}=${"0".repeat(64)}`],
      ["the token cut short", () => cookie.slice(0, -1)],
      ["the token under another port's name", () => `tolvek_page_1=${token()}`],
    ])("an action with %s is refused before it runs", async (_what, cookieOf) => {
      // Origin and content type are both in order, so the cookie alone is left to cause the
      // refusal.
      const res = await rawRequest(port, "/api/action/core.shellState", {
        method: "POST",
        headers: { "content-type": "application/json", origin: `http://127.0.0.1:${port}` },
        body: "{}",
        cookie: cookieOf(),
      });
      expect(res.status).toBe(401);
      expect(res.json).toEqual({ error: { code: "PAGE_TOKEN_REQUIRED", message: PAGE_TOKEN_MESSAGE, detail: null } });
    });

    it("the token in an action's address is no cookie", async () => {
      // The token is traded for a cookie on a page address only; in an action's address it counts
      // for nothing.
      const res = await rawRequest(port, `/api/action/core.shellState?token=${token()}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: "{}",
        cookie: null,
      });
      expect(res.status).toBe(401);
    });

    it("the event stream and the page need it too", async () => {
      const stream = openEvents(port, null);
      expect((await stream.opened).status).toBe(401);
      expect(stream.events).toEqual([]);
      stream.req.destroy();
      const pageRes = await rawRequest(port, "/", { cookie: null });
      expect(pageRes.status).toBe(401);
      // The page gets the message as plain text, while an action gets it wrapped in an error
      // object.
      expect(pageRes.body).toBe(PAGE_TOKEN_MESSAGE);
    });

    it("the printed address trades its token for an HttpOnly, SameSite=Strict cookie and drops the token", async () => {
      const res = await rawRequest(port, `/?token=${token()}`, { cookie: null });
      expect(res.status).toBe(303);
      expect(res.headers.location).toBe("/");
      const setCookie = String(res.headers["set-cookie"]);
      const pair = setCookie.split(";")[0];
      // The host must hand out exactly the cookie the rest of the block has been using, not a
      // fresh one.
      expect(pair).toBe(cookie);
      expect(setCookie.split(";").map((p) => p.trim())).toEqual(
        expect.arrayContaining(["HttpOnly", "SameSite=Strict", "Path=/"]),
      );
      // What the browser got is all the page needs.
      expect((await rawRequest(port, "/", { cookie: pair })).status).not.toBe(401);
      expect((await callAction(port, "core.shellState", {}, { cookie: pair })).status).toBe(200);
    });

    // Only the token leaves the address; x=1 stays. A browser reads a redirect that starts with
    // two slashes as another host, so such a path is replaced by "/".
    it.each([
      ["a deep link keeps its path and other parameters", "/lainnya?x=1&token={t}", "/lainnya?x=1"],
      ["a path naming another host goes home instead", "//evil.example/?token={t}", "/"],
    ])("%s", async (_what, path, location) => {
      const res = await rawRequest(port, path.replace("{t}", token()), { cookie: null });
      expect(res.status).toBe(303);
      expect(res.headers.location).toBe(location);
    });

    it("a wrong token sets no cookie", async () => {
      // Has a token's form and length, so it fails on its value alone.
      const res = await rawRequest(port, `/?token=${"f".repeat(64)}`, { cookie: null });
      expect(res.status).toBe(401);
      expect(res.headers["set-cookie"]).toBeUndefined();
    });
  });

  it("the event stream opens with the shell's state and follows every change", async () => {
    const { req, events, opened } = openEvents(port, cookie);
    const answer = await opened;
    expect(answer.status).toBe(200);
    expect(answer.contentType).toContain("text/event-stream");
    // The first event is a snapshot sent on opening, before anything changes. It relies on the
    // store created and the logout done by the tests above.
    expect(events[0]).toMatchObject({ type: "state", data: { storeReady: true, session: null } });

    const login = await callAction(port, "access.login", { username: "sari", pin: OWNER.pin });
    expect(login.status).toBe(200);
    // The event travels on another connection than the login's answer and may arrive after it, so
    // it is polled for.
    await expect
      .poll(() => events.some((e) => e.type === "state" && (e.data as { session: unknown }).session !== null))
      .toBe(true);
    // Takes the newest state, since the earlier ones in the array still show no session.
    const withUser = events.findLast((e) => e.type === "state")!.data as {
      session: { name: string; roleLabel: string; permissions: string[] };
    };
    expect(withUser.session.name).toBe("Sari Wulandari");
    expect(withUser.session.roleLabel).toBe("Pemilik");
    expect(withUser.session.permissions.length).toBeGreaterThan(10);
    req.destroy();
  });
});

describe("the page token in the data folder", () => {
  const tmp = tempDir("tolvek-token-");
  const tokenFile = join(tmp.dir, PAGE_TOKEN_FILE_NAME);
  afterAll(() => tmp.cleanup());

  // One full start and stop on the shared folder, so calling it twice amounts to a restart. The
  // finally stops the host even when the check fails, leaving the folder free for the next run.
  async function tokenOfARun(): Promise<string> {
    const t = await startTestApp(tmp.dir);
    try {
      const token = new URL(t.app.openUrl).searchParams.get("token") ?? "";
      // The printed address opens this run's page.
      const opened = await rawRequest(t.app.port, new URL(t.app.openUrl).pathname + new URL(t.app.openUrl).search, {
        cookie: null,
      });
      expect(opened.status).toBe(303);
      return token;
    } finally {
      await t.stop();
    }
  }

  // lstat describes a link itself instead of its target, and the mask drops the file type bits,
  // leaving only the permissions.
  const mode = () => lstatSync(tokenFile).mode & 0o777;

  // These tests run in order on one token file: this one creates it, the next loosens its
  // permissions, and the last puts a link in its place.
  it("is made once, readable by its owner only, and the same after a restart", async () => {
    const first = await tokenOfARun();
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(readFileSync(tokenFile, "utf8").trim()).toBe(first);
    expect(mode()).toBe(0o600);
    expect(await tokenOfARun()).toBe(first);
  });

  it("is no secret once others may read it: a new one replaces it", async () => {
    const before = readFileSync(tokenFile, "utf8").trim();
    // 0o644 lets group and others read. The content is still well formed, so the mode is the only
    // reason to replace it.
    chmodSync(tokenFile, 0o644);
    const after = await tokenOfARun();
    expect(after).not.toBe(before);
    expect(mode()).toBe(0o600);
  });

  it("a link planted at its name is neither followed for reading nor for writing", async () => {
    const planted = join(tmp.dir, "planted");
    const chosen = "a".repeat(64);
    // The target has a token's form and owner-only permissions, so the link itself is all that can
    // speak against using it.
    writeFileSync(planted, `${chosen}\n`, { mode: 0o600 });
    // symlinkSync fails when the name is already taken, so the real file has to go first.
    rmSync(tokenFile);
    symlinkSync(planted, tokenFile);
    const token = await tokenOfARun();
    expect(token).not.toBe(chosen);
    // The target is unchanged, so the new token was not written through the link; the next check
    // shows that a file of its own took the link's place.
    expect(readFileSync(planted, "utf8")).toBe(`${chosen}\n`);
    expect(lstatSync(tokenFile).isSymbolicLink()).toBe(false);
    expect(readFileSync(tokenFile, "utf8").trim()).toBe(token);
    expect(existsSync(planted)).toBe(true);
  });
});

describe("connections the host lets go of", () => {
  const tmp = tempDir("tolvek-timeouts-");
  // Short enough for a test to wait them out. They also tie in with the 900 ms of the slow action
  // below, which has to stay longer than the largest of them, 800.
  const timeouts = { connectionMs: 400, keepAliveMs: 200, requestMs: 800, headersMs: 300 };
  const registry = new ReplaceableActions().register(
    "test.slow",
    action(noInput, () => new Promise<string>((r) => setTimeout(() => r("done"), 900)), { beforeLogin: true }),
  );
  let t: Awaited<ReturnType<typeof startTestApp>>;

  beforeAll(async () => {
    t = await startTestApp(tmp.dir, { registry, timeouts });
  });
  afterAll(async () => {
    await t.stop();
    tmp.cleanup();
  });

  // Each row leaves the connection waiting at a different stage. The host is read inside the
  // functions because it does not exist yet when the table is built.
  it.each([
    ["a connection that sends nothing", (_s: Socket) => {}],
    [
      "headers that trickle in and never end",
      (s: Socket) => {
        s.write("GET / HTTP/1.1\r\nHost: x\r\n");
        // A line every 50 ms, with no blank line to end the headers, keeps the socket from ever
        // being silent as long as the shortest limit. The timer stops itself once the socket is
        // destroyed.
        const drip = setInterval(() => (s.destroyed ? clearInterval(drip) : s.write("X-Drip: 1\r\n")), 50);
      },
    ],
    [
      "a body that never arrives",
      (s: Socket) => {
        // Promises 100 bytes and sends one, so the host is left waiting for the other 99.
        s.write(
          `POST /api/action/core.shellState HTTP/1.1\r\nHost: 127.0.0.1:${t.app.port}\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{`,
        );
      },
    ],
    [
      "an idle keep-alive connection after an answer",
      (s: Socket) => {
        // A complete request with a valid cookie. HTTP/1.1 keeps the connection open after the
        // answer unless told otherwise, so the host has to end it.
        s.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${t.app.port}\r\ncookie: ${t.app.pageCookie}\r\n\r\n`);
      },
    ],
  ])("%s is closed", async (_what, act) => {
    const conn = openSocket(t.app.port);
    // The listener is added in the same turn as the connection is opened, so the event cannot be
    // missed.
    await new Promise((r) => conn.socket.once("connect", r));
    act(conn.socket);
    // However long a busy machine makes it take; a host that never lets go fails on the test's time-out.
    await expect(conn.closed).resolves.toBeUndefined();
  });

  it("an action that takes longer than the idle time still answers", async () => {
    // The connection is silent for 900 ms while the action works, yet waiting for an answer must
    // not count as idle.
    const res = await callAction(t.app.port, "test.slow");
    expect(res.json).toEqual({ value: "done" });
  });

  it("the event stream stays open past every limit and still delivers", async () => {
    const stream = openEvents(t.app.port, t.app.pageCookie);
    expect((await stream.opened).status).toBe(200);
    // Past the longest of the limits above, by a margin; an absence can only be seen by waiting.
    await new Promise((r) => setTimeout(r, Math.max(...Object.values(timeouts)) + 200));
    expect(stream.ended()).toBe(false);
    // Published straight into the running host's hub. A stream that merely looks open would pass
    // the check above, so this one needs an event to arrive.
    t.app.container.read(eventHubProvider).publish({ type: "notice", data: { text: "masih tersambung" } });
    await expect.poll(() => stream.events.some((e) => e.type === "notice"), { timeout: 60_000 }).toBe(true);
    stream.req.destroy();
  });
});
