import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import fastifyStatic from "@fastify/static";
import { BAD_INPUT, jsonTooBigToWalk, parseActionInput, type ActionContext, type ActionLookup } from "../../access/index.ts";
import { AppError, appErrorOfStorageFault, isAppError, type ProviderContainer } from "../../core/index.ts";
import { fileExists, joinPath } from "../../platform/app-dirs.ts";
import { randomInt, secretsEqual } from "../../platform/crypto.ts";
import { runPendingExit } from "../../platform/app-exit.ts";
import type { EventHub, ShellEvent } from "./event-stream.ts";
import { encodeEvent } from "./event-stream.ts";
import { registerUploadRoute } from "./upload-route.ts";

const UNAUTHENTICATED_MESSAGE = "Silakan login terlebih dahulu";
export const PAGE_TOKEN_MESSAGE = "Buka aplikasi dari alamat yang dicetak saat mulai (dengan token).";

/** How long the host waits on a connection before it lets go. */
export type HostTimeouts = {
  /** A socket with nothing moving while a request is read or its answer written (never while an action works). */
  readonly connectionMs: number;
  /** An idle connection kept open after an answer. */
  readonly keepAliveMs: number;
  /** A whole request, headers and body, from its first byte. */
  readonly requestMs: number;
  /** The request's headers, from the first byte (a connection that sends nothing is closed by this). */
  readonly headersMs: number;
};

const HOST_TIMEOUTS: HostTimeouts = { connectionMs: 60_000, keepAliveMs: 5_000, requestMs: 60_000, headersMs: 10_000 };

/** One year: the page keeps working after the browser restarts, as long as the data folder keeps its token. */
const PAGE_COOKIE_MAX_AGE_S = 365 * 24 * 60 * 60;

/** Bodies of actions; uploads get routes of their own with their own limits. */
export const ACTION_BODY_LIMIT = 1024 * 1024;

type HostOptions = {
  readonly registry: ActionLookup;
  readonly container: ProviderContainer;
  readonly events: EventHub;
  /** Whether the device's one session holds a user. */
  readonly isLoggedIn: () => boolean;
  /** Builds the context of one request's action. */
  readonly makeContext: (container: ProviderContainer, pageId: string | null) => ActionContext;
  /** Runs after every action, whatever its outcome (the shell's state goes out from here). */
  readonly afterAction?: () => void;
  /** What a page gets first when its event stream opens. */
  readonly initialEvents: () => ShellEvent[];
  /** The built screens; a missing folder serves a plain notice instead. */
  readonly uiDir: string | null;
  readonly host?: string;
  readonly port?: number;
  /** The secret of the page: its address carries it once, its cookie from then on. */
  readonly pageToken: string;
  readonly timeouts?: Partial<HostTimeouts>;
};

export type RunningHost = {
  readonly url: string;
  /** The address to open: `url` with the page token, which the host trades for the page's cookie. */
  readonly openUrl: string;
  /** The page's cookie as a request sends it (`name=value`). */
  readonly pageCookie: string;
  readonly address: string;
  readonly port: number;
  readonly server: FastifyInstance;
  close(): Promise<void>;
};

type WireError = { code: string; message: string; detail: string | null };

function statusOf(e: AppError): number {
  switch (e.code) {
    case "UNAUTHENTICATED":
      return 401;
    case "FORBIDDEN":
    case "LOCATION_NOT_ALLOWED":
    case "OTHER_OUTLET":
      return 403;
    case "NOT_FOUND":
      return 404;
    case "ALREADY_SETUP":
      return 409;
    default:
      return 400;
  }
}

function mediaType(header: string | undefined): string {
  return (header ?? "").split(";")[0].trim().toLowerCase();
}

function refusal(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  const error: WireError = { code, message, detail: null };
  return reply.code(status).header("cache-control", "no-store").send({ error });
}

/** The request target as the router reads it: origin form only, the path decoded once; null when broken. */
function targetOf(rawUrl: string): { rawPath: string; path: string; query: string } | null {
  if (!rawUrl.startsWith("/")) return null;
  const hash = rawUrl.indexOf("#");
  const beforeHash = hash < 0 ? rawUrl : rawUrl.slice(0, hash);
  const q = beforeHash.indexOf("?");
  const rawPath = q < 0 ? beforeHash : beforeHash.slice(0, q);
  try {
    return { rawPath, path: decodeURIComponent(rawPath), query: q < 0 ? "" : beforeHash.slice(q + 1) };
  } catch {
    return null;
  }
}

function cookieValues(header: string | undefined, name: string): string[] {
  const values: string[] = [];
  for (const part of (header ?? "").split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

function pageNotice(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).header("cache-control", "no-store").type("text/plain; charset=utf-8").send(text);
}

function newReference(): string {
  return randomInt(2 ** 32)
    .toString(16)
    .padStart(8, "0");
}

/** The compiler factory of a host whose routes declare no schema: one that does is a program fault. */
function noRouteSchemas(): () => never {
  return () => {
    throw new Error("rute host tidak memakai skema JSON");
  };
}

function createServer(timeouts: HostTimeouts): FastifyInstance {
  return Fastify({
    logger: false,
    bodyLimit: ACTION_BODY_LIMIT,
    forceCloseConnections: true,
    connectionTimeout: timeouts.connectionMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // Node looks at the header and request clocks only this often.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(timeouts.headersMs / 4))),
    },
    // A broken %-escape never reaches a route; it still answers in the host's own shape.
    frameworkErrors: (_error, _request, reply) =>
      refusal(reply, 400, "BAD_REQUEST", "Permintaan ditolak: alamat permintaan tidak sah"),
    // Each action checks its input against its own declared shape, so no route carries a JSON
    // schema: the framework's schema compilers are never loaded (about 50 ms at every start).
    schemaController: { compilersFactory: { buildValidator: noRouteSchemas, buildSerializer: noRouteSchemas } },
  });
}

/** The host's own address and cookie name: known only once listening (port 0 picks a free one). */
type OwnAddress = { host: string; origin: string; cookieName: string };

type PageGate = { readonly own: OwnAddress; readonly pageToken: string };

function hasPageCookie(gate: PageGate, header: string | undefined): boolean {
  return cookieValues(header, gate.own.cookieName).some((v) => secretsEqual(v, gate.pageToken));
}

/** A page request: the token in the address is traded for the cookie, otherwise the cookie must be there. */
function guardPage(
  gate: PageGate,
  request: FastifyRequest,
  reply: FastifyReply,
  target: { rawPath: string; query: string },
): FastifyReply | undefined {
  const query = new URLSearchParams(target.query);
  const offered = query.get("token");
  if (offered !== null && (request.method === "GET" || request.method === "HEAD")) {
    if (!secretsEqual(offered, gate.pageToken)) return pageNotice(reply, 401, PAGE_TOKEN_MESSAGE);
    query.delete("token");
    const rest = query.toString();
    // Only a path of this host: "//elsewhere" would leave it.
    const path = /^\/[^/\\]/.test(target.rawPath) ? target.rawPath : "/";
    return reply
      .code(303)
      .header(
        "set-cookie",
        `${gate.own.cookieName}=${gate.pageToken}; Path=/; Max-Age=${PAGE_COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict`,
      )
      .header("cache-control", "no-store")
      .header("referrer-policy", "no-referrer")
      .header("location", rest === "" ? path : `${path}?${rest}`)
      .send();
  }
  if (!hasPageCookie(gate, request.headers.cookie)) return pageNotice(reply, 401, PAGE_TOKEN_MESSAGE);
  return undefined;
}

/** An /api request: its own origin, the page's cookie, and an action only by POST of JSON. */
function guardApi(
  gate: PageGate,
  request: FastifyRequest,
  reply: FastifyReply,
  route: string,
  path: string,
): FastifyReply | undefined {
  const origin = request.headers.origin;
  if (origin !== undefined && origin.toLowerCase() !== gate.own.origin) {
    return refusal(reply, 403, "FORBIDDEN_ORIGIN", "Permintaan ditolak: asal halaman tidak dikenal");
  }
  if (!hasPageCookie(gate, request.headers.cookie)) {
    return refusal(reply, 401, "PAGE_TOKEN_REQUIRED", PAGE_TOKEN_MESSAGE);
  }
  if (route === "/api/action/:name" || path.startsWith("/api/action/")) {
    if (request.method !== "POST") {
      reply.header("allow", "POST");
      return refusal(reply, 405, "METHOD_NOT_ALLOWED", "Permintaan ditolak: hanya POST");
    }
    if (mediaType(request.headers["content-type"]) !== "application/json") {
      return refusal(reply, 415, "UNSUPPORTED_MEDIA_TYPE", "Permintaan ditolak: isi harus JSON");
    }
  }
  return undefined;
}

/**
 * Every request, whatever its path: the router decodes %-escapes, so the checks read the path
 * as decoded and the route it matched, never the raw text.
 */
function addRequestGuard(server: FastifyInstance, gate: PageGate): void {
  server.addHook("onRequest", async (request, reply) => {
    const target = targetOf(request.url);
    if (target === null) {
      return refusal(reply, 400, "BAD_REQUEST", "Permintaan ditolak: alamat permintaan tidak sah");
    }
    const host = request.headers.host;
    if (host === undefined || host.toLowerCase() !== gate.own.host) {
      return refusal(reply, 403, "FORBIDDEN_HOST", "Permintaan ditolak: alamat host tidak dikenal");
    }
    const route = request.routeOptions.url ?? "";
    const isApi = route.startsWith("/api/") || target.path === "/api" || target.path.startsWith("/api/");
    return isApi ? guardApi(gate, request, reply, route, target.path) : guardPage(gate, request, reply, target);
  });
}

/** JSON only; the default text parser is not wanted on any route of this host. */
function acceptJsonOnly(server: FastifyInstance): void {
  server.removeAllContentTypeParsers();
  server.addContentTypeParser("application/json", { parseAs: "string", bodyLimit: ACTION_BODY_LIMIT }, (_req, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim().length === 0) {
      done(null, null);
      return;
    }
    // Refused before the parser builds it: no walk of the value can then run out of stack or hold the loop.
    if (jsonTooBigToWalk(text)) {
      done(Object.assign(AppError.invalid(BAD_INPUT), { statusCode: 400 }), undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error("bad json") as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });
}

function addErrorHandler(server: FastifyInstance): void {
  server.setErrorHandler((error: Error & { statusCode?: number; code?: string }, _request, reply) => {
    // A refusal raised before the action runs (a body nested too deep) keeps its code and words.
    if (isAppError(error)) return refusal(reply, statusOf(error), error.code, error.message);
    const status = error.statusCode ?? 500;
    if (status === 413 || error.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
      return refusal(reply, 413, "PAYLOAD_TOO_LARGE", "Permintaan terlalu besar");
    }
    if (status === 415 || error.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE") {
      return refusal(reply, 415, "UNSUPPORTED_MEDIA_TYPE", "Permintaan ditolak: isi harus JSON");
    }
    if (status >= 400 && status < 500) {
      return refusal(reply, 400, "BAD_REQUEST", "Permintaan tidak dapat dibaca");
    }
    const ref = newReference();
    console.error(`[host] kegagalan ${ref}`, error);
    return reply.code(500).send({ failure: { message: `Kesalahan internal aplikasi (ref ${ref})` } });
  });
}

/** An action's failure as the page reads it: a known error in its own shape, anything else by reference only. */
function sendActionFailure(reply: FastifyReply, actionName: string, e: unknown): FastifyReply {
  // A full or read-only disk is something the user can act on, not an internal failure.
  const known = isAppError(e) ? e : appErrorOfStorageFault(e);
  if (known !== null) {
    if (known !== e) console.error(`[host] ${actionName}: ${known.code}`, e);
    const error: WireError = { code: known.code, message: known.message, detail: known.detail ?? null };
    return reply.code(statusOf(known)).header("cache-control", "no-store").send({ error });
  }
  const ref = newReference();
  console.error(`[host] ${actionName} gagal (ref ${ref})`, e);
  return reply
    .code(500)
    .header("cache-control", "no-store")
    .send({ failure: { message: `Kesalahan internal aplikasi (ref ${ref})` } });
}

function addActionRoute(server: FastifyInstance, options: HostOptions, timeouts: HostTimeouts): void {
  server.post<{ Params: { name: string } }>("/api/action/:name", async (request, reply) => {
    const action = await options.registry.get(request.params.name);
    if (action === undefined) return refusal(reply, 404, "NOT_FOUND", "Tindakan tidak ditemukan");
    if (!action.beforeLogin && !options.isLoggedIn()) {
      return refusal(reply, 401, "UNAUTHENTICATED", UNAUTHENTICATED_MESSAGE);
    }
    const pageHeader = request.headers["x-tolvek-page"];
    const pageId = typeof pageHeader === "string" && /^[A-Za-z0-9-]{1,64}$/.test(pageHeader) ? pageHeader : null;
    // The socket's idle clock is for a client that stalls, not for an action that takes its time.
    const socket = request.raw.socket;
    socket.setTimeout(0);
    try {
      const input = parseActionInput(action.input, request.body);
      const value = await action.handler(options.makeContext(options.container, pageId), input);
      socket.setTimeout(timeouts.connectionMs);
      return reply.header("cache-control", "no-store").send({ value: value === undefined ? null : value });
    } catch (e) {
      socket.setTimeout(timeouts.connectionMs);
      return sendActionFailure(reply, action.name, e);
    } finally {
      try {
        options.afterAction?.();
      } catch (e) {
        console.error("[host] sesudah tindakan", e);
      }
    }
  });
}

function addEventRoute(server: FastifyInstance, options: HostOptions): void {
  server.get<{ Querystring: { page?: string } }>(
    "/api/events",
    (request: FastifyRequest<{ Querystring: { page?: string } }>, reply) => {
      const page = request.query.page;
      const pageId = typeof page === "string" && /^[A-Za-z0-9-]{1,64}$/.test(page) ? page : `anon-${newReference()}`;
      reply.hijack();
      // Long-lived by design: no idle clock on this socket (the heartbeat keeps proxies awake).
      request.raw.socket.setTimeout(0);
      const raw = reply.raw;
      raw.writeHead(200, {
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-store",
        connection: "keep-alive",
        "x-accel-buffering": "no",
      });
      raw.write(": tolvek\n\n");
      for (const ev of options.initialEvents()) raw.write(encodeEvent(ev));
      const disconnect = options.events.connect(
        pageId,
        (chunk) => raw.write(chunk),
        () => raw.end(),
      );
      const heartbeat = setInterval(() => {
        try {
          raw.write(": ping\n\n");
        } catch {
          // closed
        }
      }, 25000);
      heartbeat.unref();
      request.raw.on("close", () => {
        clearInterval(heartbeat);
        disconnect();
      });
    },
  );
}

/** Whether the address names a file of the build (its assets, or a name with an extension) rather than a screen. */
function isFileAddress(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0] ?? "";
  return path.startsWith("/assets/") || /\.[A-Za-z0-9]+$/.test(path);
}

/** The built screens, and the page itself for any other GET (the screens route on the page). */
async function addScreens(server: FastifyInstance, builtDir: string | null): Promise<void> {
  const uiDir = builtDir !== null && fileExists(joinPath(builtDir, "index.html")) ? builtDir : null;
  if (uiDir !== null) {
    await server.register(fastifyStatic, {
      root: uiDir,
      prefix: "/",
      index: ["index.html"],
      setHeaders(res, path) {
        if (path.endsWith(".html")) res.header("cache-control", "no-cache");
      },
    });
  }
  // A deep link gets the page itself; a script or file the build does not have is missing, so that
  // a page left open across a rebuild learns it rather than reading the page as a script.
  server.setNotFoundHandler((request, reply) => {
    if ((request.method !== "GET" && request.method !== "HEAD") || isFileAddress(request.url)) {
      return reply.code(404).type("text/plain; charset=utf-8").send("Tidak ditemukan");
    }
    if (uiDir === null) {
      return reply.code(503).type("text/plain; charset=utf-8").send("Tampilan aplikasi belum dibangun. Jalankan: npm run build");
    }
    return reply.header("cache-control", "no-cache").sendFile("index.html");
  });
}

/** Listens, then fills in the address the guard checks against. */
async function listen(server: FastifyInstance, own: OwnAddress, bindHost: string, wantedPort: number | undefined) {
  await server.listen({ host: bindHost, port: wantedPort ?? 8787 });
  const addr = server.server.address();
  const port = typeof addr === "object" && addr !== null ? addr.port : (wantedPort ?? 8787);
  const hostPart = bindHost.includes(":") ? `[${bindHost}]` : bindHost;
  own.host = `${hostPart}:${port}`.toLowerCase();
  own.origin = `http://${own.host}`;
  // Cookies do not tell ports apart: two data folders on two ports each keep their own.
  own.cookieName = `tolvek_page_${port}`;
  return { port, url: `http://${hostPart}:${port}/` };
}

/**
 * The host: the built screens and `POST /api/action/<name>` on loopback, refusing anything that
 * is not its own page speaking JSON (a page of another site cannot drive the app).
 */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const bindHost = options.host ?? "127.0.0.1";
  const timeouts: HostTimeouts = { ...HOST_TIMEOUTS, ...options.timeouts };
  const server = createServer(timeouts);

  const own: OwnAddress = { host: "", origin: "", cookieName: "" };
  const pageToken = options.pageToken;
  if (pageToken.length < 32) throw new Error("token halaman terlalu pendek");

  addRequestGuard(server, { own, pageToken });
  // An action that ends the app (a restore) asks for the exit; it runs once its answer has gone out.
  server.addHook("onResponse", async () => runPendingExit());
  acceptJsonOnly(server);
  addErrorHandler(server);

  addActionRoute(server, options, timeouts);
  addEventRoute(server, options);
  registerUploadRoute(server, options.container);
  // Anything else under /api is unknown; other methods on an action were refused above.
  server.all("/api/*", async (_request, reply) => refusal(reply, 404, "NOT_FOUND", "Alamat tidak ditemukan"));
  await addScreens(server, options.uiDir);

  const { port, url } = await listen(server, own, bindHost, options.port);
  return {
    url,
    openUrl: `${url}?token=${pageToken}`,
    pageCookie: `${own.cookieName}=${pageToken}`,
    address: bindHost,
    port,
    server,
    async close() {
      options.events.closeAll();
      await server.close();
    },
  };
}
