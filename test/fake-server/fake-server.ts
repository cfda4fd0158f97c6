/**
 * The maker's server as a test fixture: a real HTTP (or HTTPS) server on 127.0.0.1 and a random
 * port that records every request and answers from a table the test sets. Later tests add the
 * maker's endpoints to the table as they need them.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import * as http from "node:http";
import * as https from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export type RecordedRequest = {
  readonly method: string;
  /** Path with its query, as sent. */
  readonly path: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
  /** The body as UTF-8 text. */
  readonly text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  readonly json: unknown;
};

export type FakeAnswer = {
  readonly status?: number;
  /** A string or bytes go out as they are; any other value as JSON. */
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  /** Wait this long before answering at all. */
  readonly delayMs?: number;
  /** Answer only once this settles: the test lets the answer go when it has done what it must first. */
  readonly until?: Promise<unknown>;
  /** Close the connection without any answer. */
  readonly drop?: boolean;
  /** Send the head and the first part of the body, then never finish. */
  readonly stallBody?: boolean;
  /** Send the head and the first part of the body, then cut the connection. */
  readonly breakBody?: boolean;
};

type FakeHandler = FakeAnswer | ((req: RecordedRequest) => FakeAnswer);

export type FakeServer = {
  /** "http://127.0.0.1:PORT" or "https://127.0.0.1:PORT". */
  readonly url: string;
  readonly port: number;
  /** PEM of the CA that signed an HTTPS server's certificate. */
  readonly caPem: string | null;
  /** Every request so far, oldest first. */
  readonly requests: RecordedRequest[];
  /** Sets the answer for a method and a path (without its query). */
  route(method: string, path: string, handler: FakeHandler): void;
  /** The answer for requests no route matches (404 with a JSON body by default). */
  fallback(handler: FakeHandler): void;
  /** Forgets the routes and the recorded requests. */
  reset(): void;
  /** The last request to a path (without its query), or undefined. */
  last(path: string): RecordedRequest | undefined;
  close(): Promise<void>;
};

const NOT_FOUND: FakeAnswer = { status: 404, body: { code: "NOT_FOUND", message: "Tidak ada di server uji" } };

function parseJson(text: string): unknown {
  if (text.length === 0) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function bodyBytes(body: unknown): Buffer {
  if (body === undefined || body === null) return Buffer.alloc(0);
  if (typeof body === "string") return Buffer.from(body, "utf8");
  if (body instanceof Uint8Array) return Buffer.from(body);
  return Buffer.from(JSON.stringify(body), "utf8");
}

function flatHeaders(raw: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) {
    if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(", ") : v;
  }
  return out;
}

export function opensslAvailable(): boolean {
  try {
    execFileSync("openssl", ["version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

type TestCertificates = { caPem: string; keyPem: string; certPem: string };

/** A fresh CA and a server certificate for 127.0.0.1 signed by it, made with the openssl command. */
export function makeTestCertificates(): TestCertificates {
  const dir = mkdtempSync(join(tmpdir(), "tolvek-ca-"));
  const run = (...args: string[]) => execFileSync("openssl", args, { cwd: dir, stdio: "pipe" });
  try {
    run(
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-keyout",
      "ca.key",
      "-out",
      "ca.pem",
      "-days",
      "2",
      "-subj",
      "/CN=Tolvek Test CA",
      "-addext",
      "basicConstraints=critical,CA:TRUE",
      "-addext",
      "keyUsage=critical,keyCertSign,cRLSign",
    );
    run("req", "-newkey", "rsa:2048", "-nodes", "-keyout", "server.key", "-out", "server.csr", "-subj", "/CN=127.0.0.1");
    writeFileSync(
      join(dir, "ext.cnf"),
      "subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n",
    );
    run(
      "x509",
      "-req",
      "-in",
      "server.csr",
      "-CA",
      "ca.pem",
      "-CAkey",
      "ca.key",
      "-CAcreateserial",
      "-out",
      "server.pem",
      "-days",
      "2",
      "-extfile",
      "ext.cnf",
    );
    return {
      caPem: readFileSync(join(dir, "ca.pem"), "utf8"),
      keyPem: readFileSync(join(dir, "server.key"), "utf8"),
      certPem: readFileSync(join(dir, "server.pem"), "utf8"),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Starts a fake server; `tls` gives an HTTPS server with its own test CA. */
export async function startFakeServer(opts: { tls?: TestCertificates } = {}): Promise<FakeServer> {
  const routes = new Map<string, FakeHandler>();
  let fallbackHandler: FakeHandler = NOT_FOUND;
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();

  const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      const text = body.toString("utf8");
      const recorded: RecordedRequest = {
        method: req.method ?? "",
        path: req.url ?? "",
        headers: flatHeaders(req.headers),
        body,
        text,
        json: parseJson(text),
      };
      requests.push(recorded);
      const pathname = recorded.path.split("?")[0];
      const handler = routes.get(`${recorded.method} ${pathname}`) ?? fallbackHandler;
      const answer = typeof handler === "function" ? handler(recorded) : handler;
      const respond = () => {
        if (answer.drop) {
          req.socket.destroy();
          return;
        }
        const bytes = bodyBytes(answer.body);
        const isJson = answer.body !== undefined && typeof answer.body !== "string" && !(answer.body instanceof Uint8Array);
        const headers: Record<string, string> = {
          ...(isJson ? { "content-type": "application/json" } : {}),
          ...(answer.headers ?? {}),
        };
        if (answer.stallBody || answer.breakBody) {
          // Promise a longer body than is sent, so the client keeps waiting for the rest.
          res.writeHead(answer.status ?? 200, { ...headers, "content-length": String(bytes.length + 1024) });
          res.write(bytes.subarray(0, Math.max(1, Math.floor(bytes.length / 2))));
          if (answer.breakBody) {
            const t = setTimeout(() => req.socket.destroy(), 20);
            timers.add(t);
          }
          return;
        }
        res.writeHead(answer.status ?? 200, { ...headers, "content-length": String(bytes.length) });
        res.end(bytes);
      };
      if (answer.until !== undefined) {
        void answer.until.finally(respond);
      } else if (answer.delayMs !== undefined && answer.delayMs > 0) {
        const t = setTimeout(respond, answer.delayMs);
        timers.add(t);
      } else {
        respond();
      }
    });
  };

  const server = opts.tls
    ? https.createServer({ key: opts.tls.keyPem, cert: opts.tls.certPem }, onRequest)
    : http.createServer(onRequest);
  // Idle connections stay open until the client lets go: a test that builds a large fixture on its
  // own thread between two requests must not find the server's side of the next one closed.
  server.keepAliveTimeout = 0;
  const trackSocket = (s: Socket) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  };
  server.on(opts.tls ? "secureConnection" : "connection", trackSocket);
  if (opts.tls) server.on("connection", trackSocket);
  // A client that refuses our certificate closes the handshake; that is expected in tests.
  server.on("tlsClientError", () => {});

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `${opts.tls ? "https" : "http"}://127.0.0.1:${port}`,
    port,
    caPem: opts.tls?.caPem ?? null,
    requests,
    route(method, path, handler) {
      routes.set(`${method.toUpperCase()} ${path}`, handler);
    },
    fallback(handler) {
      fallbackHandler = handler;
    },
    reset() {
      routes.clear();
      fallbackHandler = NOT_FOUND;
      requests.length = 0;
    },
    last(path) {
      for (let i = requests.length - 1; i >= 0; i--) if (requests[i].path.split("?")[0] === path) return requests[i];
      return undefined;
    },
    async close() {
      for (const t of timers) clearTimeout(t);
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
