/**
 * The maker's sync endpoints on a fake server: devices keyed by their bearer token, a change log
 * with a rising sequence, pages of the log, claims, push tokens and contacts. Tests read and
 * change the state directly, and may still override any route with `fake.route`.
 */
import type { FakeAnswer, FakeServer, RecordedRequest } from "./fake-server.ts";

type FakeSyncDevice = {
  deviceId: string;
  deviceCode: string;
  deviceName: string | null;
  locationId: string | null;
  role: string | null;
  appVersion: string | null;
  lastPullAt: string | null;
};

type FakeLogEntry = {
  readonly seq: number;
  readonly table: string;
  readonly id: string;
  readonly op: string;
  readonly deviceId: string | null;
  readonly updatedAt: string | null;
  readonly data: Record<string, unknown> | null;
};

export type FakeSyncState = {
  /** Devices by bearer token. */
  readonly devices: Map<string, FakeSyncDevice>;
  readonly log: FakeLogEntry[];
  /** Reasons the push gives for changes of these tables ("STALE" or any other). */
  readonly ignoreTables: Map<string, string>;
  readonly claims: Map<string, { token: string; holderName: string | null }>;
  readonly pushTokens: Map<string, Record<string, unknown>>;
  readonly contacts: Record<string, unknown>[];
  publicBaseUrl: string | null;
  ownMark: number;
  /**
   * Log entries from this sequence on are not served: a page stops short of them, and a pull that
   * has nothing else left before them loses its connection, as a phone going out of reach.
   */
  pullCutAt: number | null;
  /** Link codes that may still be traded for a token, with the time they lapse (ms). */
  readonly linkCodes: Map<string, number>;
  /** Tokens handed out by the link endpoint and not given back, oldest first. */
  readonly linkedTokens: string[];
  /** Adds a change made by another device; gives its sequence number. */
  addChange(change: Omit<FakeLogEntry, "seq">): number;
  /** A code a further device of the store links with, as a linked device would ask for it. */
  issueLinkCode(): string;
};

function tokenOf(req: RecordedRequest): string | null {
  const h = req.headers.authorization ?? "";
  return h.startsWith("Bearer ") ? h.slice(7) : null;
}

function query(req: RecordedRequest): URLSearchParams {
  const at = req.path.indexOf("?");
  return new URLSearchParams(at < 0 ? "" : req.path.slice(at + 1));
}

function body(req: RecordedRequest): Record<string, unknown> {
  const j = req.json;
  return j !== null && typeof j === "object" && !Array.isArray(j) ? (j as Record<string, unknown>) : {};
}

const NOT_REGISTERED: FakeAnswer = {
  status: 404,
  body: { code: "DEVICE_NOT_REGISTERED", message: "device unknown" },
};

const LINK_CODE_LETTERS = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
const LINK_CODE_TTL_MS = 15 * 60_000;

export function installFakeSyncServer(fake: FakeServer): FakeSyncState {
  let nextDevice = 1;
  let nextLinkCode = 0;
  let nextToken = 0;
  const state: FakeSyncState = {
    devices: new Map(),
    log: [],
    ignoreTables: new Map(),
    claims: new Map(),
    pushTokens: new Map(),
    contacts: [],
    publicBaseUrl: null,
    ownMark: 0,
    pullCutAt: null,
    linkCodes: new Map(),
    linkedTokens: [],
    addChange(change) {
      const seq = state.log.length + 1;
      state.log.push({ ...change, seq });
      return seq;
    },
    issueLinkCode() {
      let n = ++nextLinkCode * 7919 + 104729;
      let code = "";
      for (let i = 0; i < 8; i++) {
        code += LINK_CODE_LETTERS[n % LINK_CODE_LETTERS.length];
        n = Math.floor(n / LINK_CODE_LETTERS.length) + i * 31;
      }
      state.linkCodes.set(code, Date.now() + LINK_CODE_TTL_MS);
      return code;
    },
  };

  const device = (req: RecordedRequest): FakeSyncDevice | null => {
    const t = tokenOf(req);
    return t === null ? null : (state.devices.get(t) ?? null);
  };

  // The link-code rules, as the app relies on them:
  // - POST /api/v1/devices/link without a code opens a new account and gives its token;
  // - with a code, the code is spent at once, whatever the join does next: a code is traded once;
  //   an install that linked with a code before gets its own token again;
  // - a code lapses after LINK_CODE_TTL_MS; a spent, lapsed or unknown code is LINK_CODE_INVALID;
  // - POST /api/v1/devices/unlink with a token ends that token (its device too): a phone that
  //   leaves the join page without joining gives its traded token back this way.
  const codeLinks = new Map<string, string>();
  fake.route("POST", "/api/v1/devices/link", (req) => {
    const b = body(req);
    const install = String(b.installId ?? "");
    if (b.linkCode !== undefined) {
      const lapses = state.linkCodes.get(String(b.linkCode));
      if (lapses === undefined || lapses < Date.now()) {
        return { status: 404, body: { code: "LINK_CODE_INVALID", message: "unknown link code" } };
      }
      state.linkCodes.delete(String(b.linkCode));
      const known = codeLinks.get(install);
      if (known !== undefined) return { body: { token: known } };
    }
    const token = `tok-link-${++nextToken}-${install}`;
    state.linkedTokens.push(token);
    if (b.linkCode !== undefined) codeLinks.set(install, token);
    return { body: { token } };
  });

  fake.route("POST", "/api/v1/devices/unlink", (req) => {
    const token = tokenOf(req);
    if (token === null) return { status: 401, body: { code: "UNAUTHORIZED", message: "no token" } };
    const at = state.linkedTokens.indexOf(token);
    if (at >= 0) state.linkedTokens.splice(at, 1);
    state.devices.delete(token);
    for (const [install, t] of codeLinks) if (t === token) codeLinks.delete(install);
    return { body: { ok: true } };
  });

  fake.route("POST", "/api/v1/sync/link-codes", (req) => {
    if (device(req) === null) return NOT_REGISTERED;
    const code = state.issueLinkCode();
    return { body: { code, expiresAt: new Date(state.linkCodes.get(code)!).toISOString() } };
  });

  fake.route("POST", "/api/v1/sync/register", (req) => {
    const token = tokenOf(req);
    if (token === null) return { status: 401, body: { code: "UNAUTHORIZED", message: "no token" } };
    const b = body(req);
    const code = String(b.deviceCode ?? "");
    for (const [t, d] of state.devices) {
      if (t !== token && d.deviceCode === code) {
        return { status: 409, body: { code: "DEVICE_CODE_TAKEN", message: "taken" } };
      }
    }
    const known = state.devices.get(token);
    const d: FakeSyncDevice = {
      deviceId: known?.deviceId ?? `dev-${nextDevice++}`,
      deviceCode: code,
      deviceName: typeof b.deviceName === "string" ? b.deviceName : null,
      locationId: typeof b.locationId === "string" ? b.locationId : null,
      role: typeof b.role === "string" ? b.role : null,
      appVersion: typeof b.appVersion === "string" ? b.appVersion : null,
      lastPullAt: known?.lastPullAt ?? null,
    };
    state.devices.set(token, d);
    return { body: { deviceId: d.deviceId, deviceCode: d.deviceCode, tenantCursor: state.log.length } };
  });

  fake.route("POST", "/api/v1/sync/push", (req) => {
    const d = device(req);
    if (d === null) return NOT_REGISTERED;
    const b = body(req);
    const ignored: Record<string, unknown>[] = [];
    for (const raw of Array.isArray(b.changes) ? b.changes : []) {
      const c = raw as Record<string, unknown>;
      const reason = state.ignoreTables.get(String(c.table));
      if (reason !== undefined) {
        ignored.push({ table: c.table, id: c.id, reason });
        continue;
      }
      state.addChange({
        table: String(c.table),
        id: String(c.id),
        op: String(c.op),
        deviceId: d.deviceId,
        updatedAt: typeof c.updatedAt === "string" ? c.updatedAt : null,
        data: (c.data as Record<string, unknown> | null) ?? null,
      });
    }
    state.ownMark += 1;
    return { body: { ok: true, ownMark: state.ownMark, ignored } };
  });

  fake.route("GET", "/api/v1/sync/pull", (req) => {
    const d = device(req);
    if (d === null) return NOT_REGISTERED;
    const q = query(req);
    const cursor = Number(q.get("cursor") ?? "0");
    const limit = Number(q.get("limit") ?? "500");
    const tables = q.get("tables");
    const wanted = tables === null ? null : new Set(tables.split(","));
    const after = state.log.filter((e) => e.seq > cursor && (wanted === null || wanted.has(e.table)));
    const cut = state.pullCutAt;
    const reachable = cut === null ? after : after.filter((e) => e.seq < cut);
    if (reachable.length === 0 && after.length > 0) return { drop: true };
    const page = reachable.slice(0, limit);
    d.lastPullAt = new Date().toISOString();
    return {
      body: {
        changes: page.map(({ seq: _seq, ...rest }) => rest),
        nextCursor: page.length === 0 ? cursor : page[page.length - 1].seq,
        hasMore: after.length > page.length,
        ownMark: state.ownMark,
      },
    };
  });

  fake.route("GET", "/api/v1/sync/devices", (req) => {
    if (device(req) === null) return NOT_REGISTERED;
    return {
      body: {
        devices: [...state.devices.values()].map((d) => ({
          deviceCode: d.deviceCode,
          deviceName: d.deviceName,
          lastPullAt: d.lastPullAt,
        })),
      },
    };
  });

  fake.route("POST", "/api/v1/sync/claims", (req) => {
    const token = tokenOf(req) ?? "";
    const b = body(req);
    const key = String(b.key);
    const held = state.claims.get(key);
    if (held !== undefined && held.token !== token) {
      return {
        body: { granted: false, deviceCode: state.devices.get(held.token)?.deviceCode ?? null, holderName: held.holderName },
      };
    }
    state.claims.set(key, { token, holderName: typeof b.holderName === "string" ? b.holderName : null });
    return { body: { granted: true } };
  });

  fake.route("POST", "/api/v1/sync/claims/release", (req) => {
    const key = String(body(req).key);
    if (state.claims.get(key)?.token === tokenOf(req)) state.claims.delete(key);
    return { body: { ok: true } };
  });

  fake.route("POST", "/api/v1/sync/push-token", (req) => {
    const token = tokenOf(req);
    if (device(req) === null || token === null) return NOT_REGISTERED;
    state.pushTokens.set(token, body(req));
    return { body: { ok: true } };
  });

  fake.route("POST", "/api/v1/devices/contacts", (req) => {
    const list = body(req).contacts;
    if (Array.isArray(list)) state.contacts.push(...(list as Record<string, unknown>[]));
    return { body: { ok: true } };
  });

  fake.route("GET", "/api/store/track/v1/config", () =>
    state.publicBaseUrl === null ? { body: {} } : { body: { publicBaseUrl: state.publicBaseUrl } },
  );

  return state;
}
