import {
  isRecord,
  APP_CODE,
  AppError,
  ModulesCatalogue,
  nowIso,
  wrapText,
  writeSetting,
  type StoreDatabase,
} from "../core/index.ts";
import { writeAuditLog, type ServiceContext } from "../access/index.ts";
import type { ReceiptAlign, ReceiptLine } from "../core/index.ts";

export type { ReceiptLine };

type InviteSurface = "struk" | "teks";

type InviteApp = {
  readonly code: string;
  readonly product: string | null;
  readonly group: string | null;
  readonly short: string | null;
  readonly name: string | null;
  readonly download: string | null;
};

function textOrNull(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

function line(text: string, align: ReceiptAlign): ReceiptLine {
  return { text, align, bold: false, big: false };
}

function isReceiptQrLine(l: ReceiptLine): boolean {
  return typeof l.qr === "string";
}

function dividerLine(width: number): ReceiptLine {
  return line("-".repeat(Math.max(0, width)), "left");
}

/** The catalogue's invitation section. */
export function inviteCatalogue(catalogue: ModulesCatalogue = ModulesCatalogue.shared()): Record<string, unknown> {
  return catalogue.inviteSection();
}

/** This edition's invite code ("katering"), or null when the edition does not invite. */
function editionInviteCode(catalogue: ModulesCatalogue = ModulesCatalogue.shared()): string | null {
  const codes = inviteCatalogue(catalogue).inviteCodes;
  if (!isRecord(codes)) return null;
  const code = codes[APP_CODE];
  return typeof code === "string" && code !== "" ? code : null;
}

/** The app entry of `apps`, then `extraApps`, with that code. */
function findInviteApp(code: string, catalogue: ModulesCatalogue = ModulesCatalogue.shared()): InviteApp | null {
  const section = inviteCatalogue(catalogue);
  for (const listKey of ["apps", "extraApps"]) {
    const list = section[listKey];
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      if (isRecord(entry) && entry.code === code) {
        return {
          code,
          product: textOrNull(entry.product),
          group: textOrNull(entry.group),
          short: textOrNull(entry.short),
          name: textOrNull(entry.name),
          download: textOrNull(entry.download),
        };
      }
    }
  }
  return null;
}

function settingKeyOf(catalogue: ModulesCatalogue): string {
  const key = inviteCatalogue(catalogue).settingKey;
  return typeof key === "string" && key !== "" ? key : "invite";
}

function storedShow(db: StoreDatabase, catalogue: ModulesCatalogue): boolean | null {
  const row = db.queryOne<{ value_json: string }>("SELECT value_json FROM settings WHERE key = ?", [settingKeyOf(catalogue)]);
  if (row === null) return null;
  try {
    const v: unknown = JSON.parse(row.value_json);
    return isRecord(v) && typeof v.show === "boolean" ? v.show : null;
  } catch {
    return null;
  }
}

/** Whether the invitation is shown; null when this edition has no invitation at all. */
export function inviteState(
  db: StoreDatabase,
  catalogue: ModulesCatalogue = ModulesCatalogue.shared(),
): { shown: boolean } | null {
  if (editionInviteCode(catalogue) === null) return null;
  return { shown: storedShow(db, catalogue) !== false };
}

/** The printed download address: host "/" short, without a scheme. */
function inviteDownloadLink(app: InviteApp | null, catalogue: ModulesCatalogue = ModulesCatalogue.shared()): string | null {
  const host = textOrNull(inviteCatalogue(catalogue).host);
  if (app === null || app.short === null || app.short === "" || host === null) return null;
  return `${host}/${app.short}`;
}

/** The tracked link of shared texts, or null when the catalogue does not offer it. */
function inviteTextLink(inviteCode: string, catalogue: ModulesCatalogue = ModulesCatalogue.shared()): string | null {
  const s = inviteCatalogue(catalogue);
  const host = textOrNull(s.host);
  const surfaces = Array.isArray(s.surfaces) ? s.surfaces : [];
  const events = Array.isArray(s.events) ? s.events : [];
  if (host === null || !surfaces.includes("teks") || !events.includes("buka")) return null;
  const words = isRecord(s.surfaceWords) ? s.surfaceWords : {};
  const word = typeof words.teks === "string" ? words.teks : "teks";
  return `https://${host}/r/${inviteCode}/${word}`;
}

const RULE_ONLY = /^[-=]+$/;

/** Whether lines ending this way need a divider before the invitation (an empty list never does). */
function needsDivider(lines: readonly ReceiptLine[]): boolean {
  if (lines.length === 0) return false;
  let last = "";
  for (let i = lines.length - 1; i >= 0; i--) {
    if (!isReceiptQrLine(lines[i])) {
      last = lines[i].text;
      break;
    }
  }
  return !RULE_ONLY.test(last.trim());
}

function groupTexts(catalogue: ModulesCatalogue, group: string | null): { paper: string[] | null; text: string | null } {
  const s = inviteCatalogue(catalogue);
  const paperMap = isRecord(s.paper) ? s.paper : {};
  const textMap = isRecord(s.text) ? s.text : {};
  const paper = group === null ? undefined : paperMap[group];
  const text = group === null ? undefined : textMap[group];
  return {
    paper: Array.isArray(paper) && paper.length >= 2 && paper.every((p) => typeof p === "string") ? (paper as string[]) : null,
    text: typeof text === "string" ? text : null,
  };
}

/** Only the new lines of the paper invitation of an app; empty when its entry or short word is missing. */
export function invitePaperLines(
  appCode: string,
  width: number,
  linesSoFar: readonly ReceiptLine[] | null,
  catalogue: ModulesCatalogue = ModulesCatalogue.shared(),
): ReceiptLine[] {
  const codes = inviteCatalogue(catalogue).inviteCodes;
  const code = isRecord(codes) && typeof codes[appCode] === "string" ? (codes[appCode] as string) : appCode;
  const app = findInviteApp(code, catalogue);
  const link = inviteDownloadLink(app, catalogue);
  const { paper } = groupTexts(catalogue, app?.group ?? null);
  if (link === null || paper === null) return [];
  const out: ReceiptLine[] = [];
  if (needsDivider(linesSoFar ?? [])) out.push(dividerLine(width));
  out.push(line(paper[0], "center"));
  out.push(line(`${paper[1]}${link}`, "center"));
  return out;
}

/**
 * The lines with the invitation appended, as a new list; the given list is never changed. Any
 * missing piece (switched off, no entry, no link) leaves the document without the invitation.
 */
export function appendInviteLines(
  ctx: ServiceContext,
  lines: readonly ReceiptLine[],
  surface: InviteSurface,
  width: number,
  catalogue: ModulesCatalogue = ModulesCatalogue.shared(),
): ReceiptLine[] {
  const copy = [...lines];
  const code = editionInviteCode(catalogue);
  const state = inviteState(ctx.db, catalogue);
  if (code === null || state === null || !state.shown) return copy;
  if (surface !== "teks") return [...copy, ...invitePaperLines(APP_CODE, width, lines, catalogue)];
  const app = findInviteApp(code, catalogue);
  const { text } = groupTexts(catalogue, app?.group ?? null);
  const link = inviteTextLink(code, catalogue);
  if (app === null || text === null || link === null) return copy;
  const out = copy;
  if (needsDivider(lines)) out.push(dividerLine(width));
  // The sentence wraps at the document's width; the link stays whole, or it would not open.
  for (const part of wrapText(text, width)) out.push(line(part, "left"));
  out.push(line(link, "left"));
  return out;
}

/** Switches the invitation on or off for every device of the store; owner only. */
export function saveInviteSetting(
  ctx: ServiceContext,
  show: boolean,
  catalogue: ModulesCatalogue = ModulesCatalogue.shared(),
): void {
  if (editionInviteCode(catalogue) === null) {
    throw new AppError("NOT_FOUND", "Aplikasi ini tidak memakai ajakan Tolvek");
  }
  if (ctx.user.systemRole !== "OWNER") {
    const texts = inviteCatalogue(catalogue).texts;
    const onlyOwner =
      isRecord(texts) && typeof texts.onlyOwner === "string" ? texts.onlyOwner : "Hanya Pemilik yang bisa mengubah setelan ini.";
    throw new AppError("FORBIDDEN", onlyOwner);
  }
  const db = ctx.db;
  const key = settingKeyOf(catalogue);
  db.transaction(() => {
    const before = storedShow(db, catalogue);
    writeSetting(db, key, { show }, nowIso());
    writeAuditLog(db, ctx.user.id, "INVITE_SETTING", "settings", {
      entityId: key,
      before: { show: before },
      after: { show },
    });
  });
}
