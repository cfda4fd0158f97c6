/**
 * The maker's support-ticket endpoints on a fake server: tickets numbered T-1, T-2 …, replies,
 * picture uploads, the changed-tickets list with an ETag, reopen and close.
 */
import type { FakeAnswer, FakeServer, RecordedRequest } from "./fake-server.ts";

export type FakeSupportState = {
  readonly tickets: Record<string, unknown>[];
  /** Uploaded pictures by "number/id". */
  readonly attachments: Map<string, Uint8Array>;
  /** Statuses for the next uploads, after `failAfter` uploads succeeded. */
  failUploads: number[];
  failAfter: number;
  etag: string;
  /** While set, every support request is dropped as by a server that cannot be reached. */
  down: boolean;
};

const BASE = "/api/v1/support/tickets";

export function installFakeSupportServer(fake: FakeServer): FakeSupportState {
  let seq = 0;
  let uploads = 0;
  const state: FakeSupportState = {
    tickets: [],
    attachments: new Map(),
    failUploads: [],
    failAfter: 0,
    etag: '"e1"',
    down: false,
  };
  const DROPPED: FakeAnswer = { drop: true };

  fake.route("POST", BASE, (req): FakeAnswer => {
    if (state.down) return DROPPED;
    seq += 1;
    const body = (req.json ?? {}) as Record<string, unknown>;
    const t = {
      number: `T-${seq}`,
      clientId: body.clientId,
      status: "RECEIVED",
      category: body.category,
      reporterUserId: body.reporterUserId ?? null,
      reporterName: body.reporterName ?? null,
      createdAt: new Date(1_700_000_000_000 + seq).toISOString(),
      messages: [{ text: body.text, from: "STORE" }],
    };
    state.tickets.push(t);
    return { body: t };
  });
  fake.route("GET", BASE, (req: RecordedRequest): FakeAnswer => {
    if (state.down) return DROPPED;
    if (req.headers["if-none-match"] === state.etag && req.path.includes("since=")) return { status: 304 };
    return { body: { tickets: state.tickets, at: "2026-05-01T08:00:00.000Z" }, headers: { etag: state.etag } };
  });
  fake.fallback((req): FakeAnswer => {
    const path = req.path.split("?")[0]!;
    if (state.down && path.startsWith(BASE)) return DROPPED;
    const att = /^\/api\/v1\/support\/tickets\/([^/]+)\/attachments\/([^/]+)$/.exec(path);
    if (att !== null && req.method === "PUT") {
      if (uploads >= state.failAfter && state.failUploads.length > 0) return { status: state.failUploads.shift()!, body: {} };
      uploads += 1;
      state.attachments.set(`${att[1]}/${att[2]}`, new Uint8Array(req.body));
      return { body: { ok: true } };
    }
    const msg = /^\/api\/v1\/support\/tickets\/([^/]+)\/(messages|reopen|close)$/.exec(path);
    if (msg !== null && req.method === "POST") {
      const t = state.tickets.find((x) => x.number === msg[1]) ?? { number: msg[1], createdAt: "2026-01-01" };
      return { body: t };
    }
    return { status: 404, body: { code: "NOT_FOUND", message: "tidak ada" } };
  });
  return state;
}
