import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { request as httpRequest } from "node:http";
import { AppError } from "../../src/core/index.ts";
import { action, noInput } from "../../src/access/index.ts";
import { buildActionRegistry } from "../../src/app/host/all-actions.ts";
import { ACTION_BODY_LIMIT } from "../../src/app/host/host-server.ts";
import { callAction, OWNER, rawRequest, startTestApp, tempDir } from "./app-harness.ts";

const BEFORE_LOGIN = [
  "access.login",
  "access.loginScreen",
  "access.logout",
  "access.storeTitle",
  "core.appInfo",
  "core.pageLifecycle",
  "core.reportError",
  "core.shellState",
  "setup.branchChoices",
  "setup.chooseBranch",
  "setup.createStore",
  "setup.wizardInfo",
];

describe("the host", () => {
  const tmp = tempDir("tolvek-host-");
  const registry = buildActionRegistry()
    .register(
      "test.whoami",
      action(noInput, (ctx) => ctx.serviceContext().user.name),
    )
    .register(
      "test.refuse",
      action(noInput, () => {
        throw new AppError("PRINT_FAILED", "Printer tidak menjawab", "timeout 8 s");
      }),
    )
    .register(
      "test.crash",
      action(noInput, () => {
        throw new Error("secret internals at /home/x/db.ts");
      }),
    );
  let port = 0;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    const t = await startTestApp(tmp.dir, { registry });
    port = t.app.port;
    stop = t.stop;
  });
  afterAll(async () => {
    await stop();
    tmp.cleanup();
  });

  it("marks exactly the start-up, welcome, setup, login and outlet-choice actions as running before login", () => {
    expect(buildActionRegistry().beforeLoginNames()).toEqual(BEFORE_LOGIN);
  });

  describe("refuses what is not its own page speaking JSON", () => {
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
      const res = await rawRequest(port, "/api/action/core.shellState", {
        method: "POST",
        headers: { "content-type": "application/json; charset=utf-8" },
        body: "{}",
      });
      expect(res.status).toBe(200);
    });

    it("limits the body size", async () => {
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
      const res = await callAction(port, "test.refuse");
      expect(res.status).toBe(401);
      expect((res.json as { error: { code: string } }).error.code).toBe("UNAUTHENTICATED");
    });

    it("an input of the wrong shape is a clear INVALID", async () => {
      const res = await callAction(port, "access.login", { username: 5, pin: "1234" });
      expect(res.status).toBe(400);
      expect((res.json as { error: { code: string; message: string } }).error).toMatchObject({
        code: "INVALID",
        message: "Data permintaan tidak sah: username",
      });
    });
  });

  describe("with the store created and the owner logged in", () => {
    beforeAll(async () => {
      const created = await callAction(port, "setup.createStore", OWNER);
      expect(created.status).toBe(200);
    });

    it("the session is the device's one session: actions needing a login now run", async () => {
      const res = await callAction(port, "test.whoami");
      expect(res.status).toBe(200);
      expect(res.json).toEqual({ value: "Sari Wulandari" });
    });

    it("an AppError keeps its code, message and detail", async () => {
      const res = await callAction(port, "test.refuse");
      expect(res.status).toBe(400);
      expect(res.json).toEqual({ error: { code: "PRINT_FAILED", message: "Printer tidak menjawab", detail: "timeout 8 s" } });
    });

    it("any other error is the generic failure, without stack or internals", async () => {
      const res = await callAction(port, "test.crash");
      expect(res.status).toBe(500);
      expect(res.body).not.toContain("secret");
      expect(res.body).not.toContain("db.ts");
      expect((res.json as { failure: { message: string } }).failure.message).toMatch(
        /^Kesalahan internal aplikasi \(ref [0-9a-f]{8}\)$/,
      );
    });

    it("a second store is refused and the first stays", async () => {
      const again = await callAction(port, "setup.createStore", { ...OWNER, businessName: "Lain" });
      expect(again.status).toBe(409);
      expect((again.json as { error: { code: string; message: string } }).error).toMatchObject({
        code: "ALREADY_SETUP",
        message: "Aplikasi sudah dikonfigurasi",
      });
      const title = await callAction(port, "access.storeTitle");
      expect(title.json).toEqual({ value: { businessName: "Dapur Bu Sari", outletName: null } });
    });

    it("logging out empties the session", async () => {
      expect((await callAction(port, "access.logout")).status).toBe(200);
      expect((await callAction(port, "test.whoami")).status).toBe(401);
    });
  });

  it("the event stream opens with the shell's state and follows every change", async () => {
    const events: { type: string; data: unknown }[] = [];
    const req = httpRequest({
      host: "127.0.0.1",
      port,
      path: "/api/events?page=sse-test",
      headers: { accept: "text/event-stream" },
    });
    const opened = new Promise<void>((resolve, reject) => {
      req.on("response", (res) => {
        expect(res.headers["content-type"]).toContain("text/event-stream");
        let buffer = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          buffer += chunk;
          let at: number;
          while ((at = buffer.indexOf("\n\n")) >= 0) {
            const block = buffer.slice(0, at);
            buffer = buffer.slice(at + 2);
            const type = /^event: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            if (type !== undefined && data !== undefined) events.push({ type, data: JSON.parse(data) });
          }
          if (events.length > 0) resolve();
        });
      });
      req.on("error", reject);
    });
    req.end();
    await opened;
    expect(events[0]).toMatchObject({ type: "state", data: { storeReady: true, session: null } });

    const login = await callAction(port, "access.login", { username: "sari", pin: OWNER.pin });
    expect(login.status).toBe(200);
    await expect
      .poll(() => events.some((e) => e.type === "state" && (e.data as { session: unknown }).session !== null))
      .toBe(true);
    const withUser = events.findLast((e) => e.type === "state")!.data as {
      session: { name: string; roleLabel: string; permissions: string[] };
    };
    expect(withUser.session.name).toBe("Sari Wulandari");
    expect(withUser.session.roleLabel).toBe("Pemilik");
    expect(withUser.session.permissions.length).toBeGreaterThan(10);
    req.destroy();
  });
});
