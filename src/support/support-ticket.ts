/** The device's view of a support ticket, read from the server's JSON. */

function isMap(v: unknown): v is Record<string, unknown> {
  // Both null and arrays have typeof "object", so each needs its own test before keys are read.
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

function textOrNull(v: unknown): string | null {
  // Values are not converted: a JSON number such as 42 gives null, not "42".
  return typeof v === "string" ? v : null;
}

/**
 * The "as const" keeps the codes as literal types, from which SupportCategory is derived, so a new
 * row widens the type and the check below together. submitTicket falls back to the code "OTHER",
 * so that row has to stay.
 */
export const SUPPORT_CATEGORIES = [
  ["APP_ERROR", "Aplikasi error atau tertutup sendiri"],
  ["SYNC", "Data tidak sinkron"],
  ["PRINTER", "Printer atau struk"],
  ["HOW_TO", "Cara pakai"],
  ["OTHER", "Lainnya"],
] as const;

type SupportCategory = (typeof SUPPORT_CATEGORIES)[number][0];

export function isSupportCategory(v: unknown): v is SupportCategory {
  return SUPPORT_CATEGORIES.some(([code]) => code === v);
}

export class SupportAttachment {
  readonly uploaded: boolean;
  readonly removed: boolean;
  /**
   * Null for attachments read from JSON. ticketViewOf turns a non-null path into the waiting flag
   * and keeps the path itself out of the view.
   */
  readonly localPath: string | null;

  constructor(uploaded: boolean, removed: boolean, localPath: string | null = null) {
    this.uploaded = uploaded;
    this.removed = removed;
    this.localPath = localPath;
  }

  /**
   * Input that is not a map reads as an empty one, giving false for both flags. Only a literal
   * true counts; "true" or 1 does not.
   */
  static fromJson(v: unknown): SupportAttachment {
    const m = isMap(v) ? v : {};
    return new SupportAttachment(m.uploaded === true, m.removed === true);
  }
}

export class SupportMessage {
  readonly text: string;
  readonly fromTeam: boolean;
  readonly pending: boolean;
  readonly at: string | null;
  readonly attachments: readonly SupportAttachment[];

  constructor(text: string, fromTeam: boolean, at: string | null, attachments: readonly SupportAttachment[], pending = false) {
    this.text = text;
    this.fromTeam = fromTeam;
    this.at = at;
    this.attachments = attachments;
    this.pending = pending;
  }

  /**
   * Missing or malformed parts become defaults instead of failing: text turns into "", attachments
   * into an empty list. A message belongs to the team only when from is exactly "TEAM", and
   * pending stays false for everything parsed here.
   */
  static fromJson(v: unknown): SupportMessage {
    const m = isMap(v) ? v : {};
    const atts = Array.isArray(m.attachments) ? m.attachments.map((a) => SupportAttachment.fromJson(a)) : [];
    return new SupportMessage(typeof m.text === "string" ? m.text : "", m.from === "TEAM", textOrNull(m.at), atts);
  }
}

/**
 * One list of fields serves the class, its constructor argument and the changes given to with(),
 * so a new field must also be assigned in the constructor and given a value in fromJson.
 */
type SupportTicketFields = {
  number: string | null;
  clientId: string;
  status: string;
  category: string;
  app: string | null;
  reporterUserId: string | null;
  reporterName: string | null;
  createdAt: string | null;
  updatedAt: string | null;
  lastReplyAt: string | null;
  closedAt: string | null;
  canReopen: boolean;
  messages: readonly SupportMessage[];
  sendError: string | null;
};

export class SupportTicket implements SupportTicketFields {
  readonly number: string | null;
  readonly clientId: string;
  readonly status: string;
  readonly category: string;
  readonly app: string | null;
  readonly reporterUserId: string | null;
  readonly reporterName: string | null;
  readonly createdAt: string | null;
  readonly updatedAt: string | null;
  readonly lastReplyAt: string | null;
  readonly closedAt: string | null;
  readonly canReopen: boolean;
  readonly messages: readonly SupportMessage[];
  readonly sendError: string | null;

  constructor(f: SupportTicketFields) {
    this.number = f.number;
    this.clientId = f.clientId;
    this.status = f.status;
    this.category = f.category;
    this.app = f.app;
    this.reporterUserId = f.reporterUserId;
    this.reporterName = f.reporterName;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.lastReplyAt = f.lastReplyAt;
    this.closedAt = f.closedAt;
    this.canReopen = f.canReopen;
    this.messages = f.messages;
    this.sendError = f.sendError;
  }

  /**
   * Builds a ticket from untrusted JSON, field by field. A clientId of 42 becomes "42", but a
   * number of 42 becomes null, which the rest of the code treats as a ticket not yet numbered. An
   * unknown status or category string is kept as it came; the defaults apply only when the value
   * is not a string. sendError always starts as null, whatever the JSON holds, and can be set
   * afterwards through with().
   */
  static fromJson(v: unknown): SupportTicket {
    const m = isMap(v) ? v : {};
    return new SupportTicket({
      number: textOrNull(m.number),
      clientId: m.clientId === undefined || m.clientId === null ? "" : String(m.clientId),
      status: typeof m.status === "string" ? m.status : "RECEIVED",
      category: typeof m.category === "string" ? m.category : "OTHER",
      app: textOrNull(m.app),
      reporterUserId: textOrNull(m.reporterUserId),
      reporterName: textOrNull(m.reporterName),
      createdAt: textOrNull(m.createdAt),
      updatedAt: textOrNull(m.updatedAt),
      lastReplyAt: textOrNull(m.lastReplyAt),
      closedAt: textOrNull(m.closedAt),
      canReopen: m.canReopen === true,
      messages: Array.isArray(m.messages) ? m.messages.map((x) => SupportMessage.fromJson(x)) : [],
      sendError: null,
    });
  }

  /**
   * Returns a new ticket and leaves this one as it was. The spread copies the instance's own
   * fields and the change overrides them, so with({ sendError: "x" }) keeps everything else. A key
   * given explicitly as undefined would override too, so leave out what should stay. The messages
   * array is shared between both tickets unless the change replaces it.
   */
  with(change: Partial<SupportTicketFields>): SupportTicket {
    return new SupportTicket({ ...this, ...change });
  }

  /** Messages of the maker's support staff. */
  teamReplyCount(): number {
    // Counts all team messages, seen or not, and gives 0 for an empty list.
    return this.messages.filter((m) => m.fromTeam).length;
  }
}
