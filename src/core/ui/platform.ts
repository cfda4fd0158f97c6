// The page's side of the platform: calling the host's actions, its event stream, the clipboard
// and links. Browser APIs only; nothing here reaches Node.
import { AppError, appErrorFromWire } from "../app-error.ts";

/** A failure of the host that is not an AppError; the host keeps the details, the page a reference. */
export class HostFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "HostFailure";
  }
  override toString(): string {
    return this.message;
  }
}

function newPageId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** What the page's HTML asked the host for before this script ran: the page id and those answers. */
type EarlyBoot = { readonly pageId: string; readonly answers: Record<string, Promise<Response> | undefined> };

function earlyBoot(): EarlyBoot | null {
  const boot = (globalThis as { tolvekBoot?: unknown }).tolvekBoot;
  if (boot === null || typeof boot !== "object") return null;
  const { pageId: id, answers } = boot as { pageId?: unknown; answers?: unknown };
  if (typeof id !== "string" || !/^[0-9a-f]{24}$/.test(id) || answers === null || typeof answers !== "object") return null;
  return { pageId: id, answers: answers as EarlyBoot["answers"] };
}

const early = earlyBoot();

/** This page's id: the host keys its visibility and route depth by it. */
export const pageId: string = early?.pageId ?? newPageId();

type WireAnswer = {
  value?: unknown;
  error?: { code?: unknown; message?: unknown; detail?: unknown };
  failure?: { message?: unknown };
};

/** Runs one action of the host; an AppError of the host is rethrown here as an AppError. */
export async function callAction<T = unknown>(name: string, input: unknown = {}): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`/api/action/${encodeURIComponent(name)}`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-tolvek-page": pageId },
      body: JSON.stringify(input ?? {}),
      credentials: "same-origin",
      cache: "no-store",
    });
  } catch {
    throw new AppError("HOST_UNREACHABLE", "Aplikasi tidak menjawab. Pastikan Tolvek Katering masih berjalan di perangkat ini.");
  }
  return answerOf<T>(res);
}

/**
 * An action without input the page's HTML already asked for, answered once from that request;
 * asked afresh when there was none or it failed to reach the host.
 */
export async function callBootAction<T = unknown>(name: string): Promise<T> {
  const asked = early?.answers[name];
  if (early !== null) early.answers[name] = undefined;
  if (asked === undefined) return callAction<T>(name, {});
  let res: Response;
  try {
    res = await asked;
  } catch {
    return callAction<T>(name, {});
  }
  return answerOf<T>(res);
}

async function answerOf<T>(res: Response): Promise<T> {
  let body: WireAnswer | null = null;
  try {
    body = (await res.json()) as WireAnswer;
  } catch {
    body = null;
  }
  if (res.ok && body !== null && "value" in body) return body.value as T;
  const err = body?.error;
  if (err !== undefined && typeof err.code === "string" && typeof err.message === "string") {
    throw appErrorFromWire({ code: err.code, message: err.message, detail: typeof err.detail === "string" ? err.detail : null });
  }
  const failure = body?.failure?.message;
  throw new HostFailure(typeof failure === "string" ? failure : `Jawaban aplikasi tidak terbaca (HTTP ${res.status})`);
}

/** Action name → its input and output, as an area's actions.ts declares them. */
type ActionTypeMap = Record<string, { input: unknown; output: unknown }>;

/** A typed caller over one area's action types (imported with `import type`). */
export function typedActions<M extends ActionTypeMap>() {
  return <K extends keyof M & string>(name: K, input: M[K]["input"]): Promise<M[K]["output"]> =>
    callAction<M[K]["output"]>(name, input);
}

type ShellStreamHandlers = {
  onEvent(type: string, data: unknown): void;
  onOpen?(): void;
  onError?(): void;
};

const STREAM_EVENTS = ["state", "navigate", "updateBlocked", "notice", "offer", "updateState", "supportReply"];

type StreamListener = (type: string, data: unknown) => void;
const streamListeners = new Set<StreamListener>();

/**
 * Hears every event of the page's one stream besides the shell itself, so a screen needs no
 * stream of its own. Returns the undo.
 */
export function listenShellEvents(listener: StreamListener): () => void {
  streamListeners.add(listener);
  return () => streamListeners.delete(listener);
}

/** The host's one event stream for this page; reconnects by itself. Returns the closer. */
export function openShellEvents(handlers: ShellStreamHandlers): () => void {
  const source = new EventSource(`/api/events?page=${pageId}`);
  for (const type of STREAM_EVENTS) {
    source.addEventListener(type, (ev) => {
      let data: unknown = null;
      try {
        data = JSON.parse((ev as MessageEvent<string>).data);
      } catch {
        return;
      }
      handlers.onEvent(type, data);
      for (const l of [...streamListeners]) {
        try {
          l(type, data);
        } catch (e) {
          console.error("[events]", e);
        }
      }
    });
  }
  source.onopen = () => handlers.onOpen?.();
  source.onerror = () => handlers.onError?.();
  return () => source.close();
}

/**
 * Hands a file's bytes to the host, which keeps them under a name of its own until an action
 * takes them; gives that upload's id.
 */
export async function uploadToHost(file: Blob): Promise<string> {
  let res: Response;
  try {
    res = await fetch("/api/upload", {
      method: "POST",
      headers: { "content-type": "application/octet-stream", "x-tolvek-page": pageId },
      body: file,
      credentials: "same-origin",
      cache: "no-store",
    });
  } catch {
    throw new AppError("HOST_UNREACHABLE", "Aplikasi tidak menjawab. Pastikan Tolvek Katering masih berjalan di perangkat ini.");
  }
  let body: WireAnswer | null = null;
  try {
    body = (await res.json()) as WireAnswer;
  } catch {
    body = null;
  }
  const value = body?.value as { uploadId?: unknown } | undefined;
  if (res.ok && typeof value?.uploadId === "string") return value.uploadId;
  const err = body?.error;
  if (err !== undefined && typeof err.code === "string" && typeof err.message === "string") {
    throw appErrorFromWire({ code: err.code, message: err.message, detail: null });
  }
  throw new HostFailure(`Jawaban aplikasi tidak terbaca (HTTP ${res.status})`);
}

/** Copies text to the clipboard; false when the browser refused. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** Hands a link to another app (a new browser tab or the app the system picks). */
export function openExternalUrl(uri: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(uri);
  } catch {
    return false;
  }
  if (!["http:", "https:", "mailto:", "tel:", "whatsapp:", "geo:"].includes(parsed.protocol)) return false;
  // With "noopener" open() answers null whether or not it worked, so a blocked pop-up could not be
  // told apart: the new tab opens empty, loses its opener, and only then goes to the link.
  const w = window.open("", "_blank");
  if (w === null || w.closed) return false;
  try {
    w.opener = null;
    w.location.href = parsed.toString();
  } catch {
    w.close();
    return false;
  }
  return true;
}

/** The bytes of a base64 text the host sent. */
export function bytesOfBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

type FileShareCapable = {
  canShare?: (data: { files?: File[] }) => boolean;
  share?: (data: { files?: File[]; title?: string }) => Promise<void>;
};

/**
 * Hands one file to the share sheet; where the browser cannot share files it is downloaded
 * instead. "cancelled" when the user closed the sheet.
 */
export async function shareOrDownloadFile(file: {
  readonly name: string;
  readonly mimeType: string;
  readonly subject: string;
  readonly bytes: Uint8Array;
}): Promise<"shared" | "downloaded" | "cancelled"> {
  const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType });
  const nav = (typeof navigator === "undefined" ? {} : navigator) as FileShareCapable;
  const shared = new File([blob], file.name, { type: file.mimeType });
  if (typeof nav.share === "function" && typeof nav.canShare === "function" && nav.canShare({ files: [shared] })) {
    try {
      await nav.share({ files: [shared], title: file.subject });
      return "shared";
    } catch (e) {
      if (e instanceof DOMException && e.name === "AbortError") return "cancelled";
    }
  }
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser reads the blob after the click returns: give it a minute before letting it go.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return "downloaded";
}
