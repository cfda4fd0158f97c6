/**
 * The maker's messaging endpoints on a fake server: the report e-mail, the WhatsApp relay (its
 * status and its send), and the push messages a device fetches by its push token. Tests read and
 * change the state directly.
 */
import type { FakeAnswer, FakeServer, RecordedRequest } from "./fake-server.ts";

type FakeRelayMessage = { id: string; to: string; body: string };

export type FakeMessagingState = {
  /** Every e-mail body the server took, in order. */
  readonly emails: Record<string, unknown>[];
  /** The answer to the next e-mails; a 200 by default. */
  emailAnswer: FakeAnswer;
  relayStatus: Record<string, unknown>;
  /** Every batch the relay sent, in order. */
  readonly batches: FakeRelayMessage[][];
  /** The answer to a batch; every message SENT by default. */
  sendAnswer: (messages: FakeRelayMessage[]) => FakeAnswer;
  /** Push messages by push token, oldest first; the cursor is the position in the list. */
  readonly pushMessages: Map<string, Record<string, unknown>[]>;
  /** Push tokens the server no longer knows. */
  readonly unknownTokens: Set<string>;
};

function bearer(req: RecordedRequest): string | null {
  const h = req.headers.authorization ?? "";
  return h.startsWith("Bearer ") ? h.slice(7) : null;
}

const NO_TOKEN: FakeAnswer = { status: 401, body: { code: "UNAUTHORIZED", message: "Token perangkat tidak ada" } };

export function installFakeMessagingServer(fake: FakeServer): FakeMessagingState {
  const state: FakeMessagingState = {
    emails: [],
    emailAnswer: { body: { ok: true } },
    relayStatus: { enabled: true, available: true },
    batches: [],
    sendAnswer: (messages) => ({ body: { results: messages.map((m) => ({ id: m.id, status: "SENT" })) } }),
    pushMessages: new Map(),
    unknownTokens: new Set(),
  };

  fake.route("POST", "/api/v1/devices/email", (req) => {
    if (bearer(req) === null) return NO_TOKEN;
    state.emails.push(req.json as Record<string, unknown>);
    return state.emailAnswer;
  });

  fake.route("GET", "/api/v1/devices/whatsapp", (req) => (bearer(req) === null ? NO_TOKEN : { body: state.relayStatus }));

  fake.route("POST", "/api/v1/devices/whatsapp/send", (req) => {
    if (bearer(req) === null) return NO_TOKEN;
    const messages = ((req.json as { messages?: FakeRelayMessage[] }).messages ?? []).map((m) => ({ ...m }));
    state.batches.push(messages);
    return state.sendAnswer(messages);
  });

  fake.route("GET", "/api/v1/devices/push-messages", (req) => {
    if (bearer(req) === null) return NO_TOKEN;
    const q = new URLSearchParams(req.path.slice(req.path.indexOf("?") + 1));
    // The device's push token comes in its header only; one in the address is not read.
    const token = req.headers["x-tolvek-push-token"] ?? "";
    if (state.unknownTokens.has(token)) {
      return { status: 404, body: { code: "PUSH_TOKEN_UNKNOWN", message: "Token push tidak dikenal" } };
    }
    const all = state.pushMessages.get(token) ?? [];
    const after = Number(q.get("after") ?? "0");
    return { body: { messages: all.slice(after), cursor: all.length } };
  });

  return state;
}
