// Every action code and entity the app writes into the activity log has a plain label: the codes
// are read from each writeAuditLog call in the sources, following the names they pass.
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { auditActionLabel, auditEntityLabel, auditEntryView } from "../../src/access/admin-actions.ts";
import { cashAuditActions } from "../../src/cash/index.ts";
import { listingAuditAction } from "../../src/storefront/listing-save.ts";

const ROOT = join(import.meta.dirname, "..", "..");
const SRC = join(ROOT, "src");

/**
 * Walks the tree depth-first and returns full paths, so callers turn them into paths relative to
 * ROOT themselves. Names that do not end in .ts or .tsx are dropped.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The top-level arguments of the call whose "(" is at `open`. */
function callArguments(text: string, open: number): string[] {
  const out: string[] = [];
  // One counter serves all three bracket kinds, so a comma separates arguments only at depth 1.
  // For (db, f(a, b), "X") the inner comma is met at depth 2 and stays in the text, giving db,
  // f(a, b) and "X".
  let depth = 0;
  let current = "";
  let quote: string | null = null;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (quote !== null) {
      current += c;
      // The character after a backslash is taken along unread, so an escaped quote does not end
      // the string early.
      if (c === "\\") current += text[++i];
      else if (c === quote) quote = null;
      continue;
    }
    if (c === '"' || c === "'" || c === "`") {
      quote = c;
      current += c;
      continue;
    }
    // The outermost bracket is counted but not kept. A nested one raises the depth further and
    // falls through to be added to the current argument.
    if ("([{".includes(c) && ++depth === 1) continue;
    if (")]}".includes(c) && --depth === 0) {
      out.push(current.trim());
      return out;
    }
    if (c === "," && depth === 1) {
      out.push(current.trim());
      current = "";
      continue;
    }
    current += c;
  }
  throw new Error("call without its closing bracket");
}

/** Names that carry a code from elsewhere, by file and name: what is passed to them. */
const PASSED_IN: Readonly<Record<string, readonly string[]>> = {
  "src/cash/shift-close.ts auditAction": ["CLOSE", cashAuditActions.closeByOwner],
};

/** The codes an argument can stand for; unresolved names are reported. */
function codesOf(expr: string, file: string, text: string, unresolved: string[]): string[] {
  const e = expr.trim();
  // The condition is dropped and both branches are followed, since either code may be written:
  // open ? "A" : "B" yields A and B. The s flag lets the expression span several lines.
  const ternary = e.match(/^[^?]+\?(.+):(.+)$/s);
  if (ternary !== null) return [...codesOf(ternary[1], file, text, unresolved), ...codesOf(ternary[2], file, text, unresolved)];
  const literal = e.match(/^"([^"]*)"$/);
  if (literal !== null) return [literal[1]];
  const cash = e.match(/^cashAuditActions\.(\w+)$/);
  if (cash !== null) return [(cashAuditActions as Record<string, string>)[cash[1]]];
  if (e === "listingAuditAction()") return [listingAuditAction()];
  const passed = PASSED_IN[`${file} ${e}`];
  if (passed !== undefined) return [...passed];
  // Looks for a const of that name anywhere in the same file, then resolves its value by the same
  // rules, so a const holding a ternary yields both codes.
  const local = text.match(new RegExp(`const ${e}\\s*=\\s*([^;]+);`));
  if (/^\w+$/.test(e) && local !== null) return codesOf(local[1], file, text, unresolved);
  // Collected instead of thrown, so one run names every argument that could not be followed.
  unresolved.push(`${file}: ${e}`);
  return [];
}

function writtenCodes(): { actions: Set<string>; entities: Set<string>; unresolved: string[] } {
  const actions = new Set<string>();
  const entities = new Set<string>();
  const unresolved: string[] = [];
  for (const path of sourceFiles(SRC)) {
    const text = readFileSync(path, "utf8");
    const file = relative(ROOT, path);
    // The lookbehind skips the function's own declaration, and imports do not match because no
    // bracket follows the name there.
    for (const m of text.matchAll(/(?<!function )writeAuditLog\(/g)) {
      // Match start plus the length of the name is the position of the opening bracket, where
      // callArguments has to begin.
      const args = callArguments(text, (m.index ?? 0) + "writeAuditLog".length);
      for (const code of codesOf(args[2], file, text, unresolved)) actions.add(code);
      for (const code of codesOf(args[3], file, text, unresolved)) entities.add(code);
    }
  }
  return { actions, entities, unresolved };
}

describe("the activity log's labels", () => {
  const { actions, entities, unresolved } = writtenCodes();

  it("finds what every writer passes", () => {
    expect(unresolved).toEqual([]);
    // The rows a fresh store opens with are among them.
    for (const code of ["SETUP_INITIALIZE", "ACCEPT_TERMS", "CASH_MODE_DEFAULT", "LOCATION_PUBLIC_PROFILE", "CASH_STAFF_OFFER"]) {
      expect(actions, code).toContain(code);
    }
    // A floor on the count: if the scan stopped matching calls, the label test below would pass on
    // empty sets.
    expect(actions.size).toBeGreaterThan(60);
  });

  it("gives every written action code and entity a plain Indonesian label", () => {
    // Recognises labels that still look like codes: words joined by underscores, or one word all
    // in capitals or all in small letters. "Hapus" passes through its mixed case, "Profil usaha"
    // through its space.
    const code = /^[A-Za-z]+(_[A-Za-z]+)+$|^[A-Z]+$|^[a-z]+$/;
    const missing = [
      ...[...actions].filter((a) => auditActionLabel(a) === a || code.test(auditActionLabel(a))).map((a) => `action ${a}`),
      ...[...entities].filter((e) => auditEntityLabel(e) === e || /_/.test(auditEntityLabel(e))).map((e) => `entity ${e}`),
    ];
    expect(missing).toEqual([]);
  });

  it.each([
    ["SETUP_INITIALIZE", "business_profile", "Buat toko · Profil usaha"],
    ["ACCEPT_TERMS", "business_profile", "Setujui ketentuan · Profil usaha"],
    ["CASH_MODE_DEFAULT", "settings", "Cara catat uang awal · Pengaturan"],
    ["JOIN_STORE", "sync", "Gabung ke toko · Sinkronisasi"],
  ])("titles a fresh store's row %s · %s as people read it", (action, entity, title) => {
    const view = auditEntryView({ action, entity, values: { id: "a1", at: "2026-12-27T01:00:00.000Z" } } as never);
    expect(view.title).toBe(title);
  });
});
