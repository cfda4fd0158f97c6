// Fails on an export that no other file imports. Every import and export of the tree is read from
// the compiler's syntax tree; an export counts as used when another file imports it (directly, or
// through a chain of re-exports) or when it sits in an entry the tools start from.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { type Node, type SourceFile, SyntaxKind } from "typescript/ast";
import { API } from "typescript/sync";

/** An export nobody imports: where it is written and under which name. */
export type UnusedExport = { readonly file: string; readonly line: number; readonly name: string };

/** An export that a tool outside TypeScript reads, by file and name, with the reason. */
type Allowed = { readonly file: string; readonly name: string; readonly why: string };

/**
 * An entry here only silences the report. It does not mark the export as used, so a re-export
 * listed here would not keep its source alive.
 */
const ALLOWED: readonly Allowed[] = [
  { file: "test/summary-reporter.ts", name: "default", why: "vitest loads the reporter by its path in vitest.config.ts" },
  { file: "test/temp-folder-guard.ts", name: "default", why: "vitest runs it by its path as the run's global setup" },
  { file: "test/lint/temp-guard/vitest.config.ts", name: "default", why: "the temp-folder test starts a vitest on that folder" },
];

const SCANNED_DIRS = ["src", "test", "bench", "scripts"];
const SOURCE = /\.tsx?$/;
/**
 * Matches vite.config.ts and vitest.config.ts, also with one lowercase part in between, as in
 * vitest.unit.config.ts.
 */
const ROOT_CONFIG = /^(vite|vitest)(\.[a-z]+)?\.config\.ts$/;

/** Files whose exports are read by whoever starts them: the host, the page, the tools. */
function isEntry(file: string): boolean {
  // An entry's exports all count as taken: they start the search in findUnusedExports and are
  // never reported themselves.
  return (
    file === "src/main.ts" ||
    file.startsWith("src/app/ui-entry/") ||
    file.startsWith("scripts/") ||
    file.startsWith("bench/") ||
    ROOT_CONFIG.test(file)
  );
}

/**
 * A local export is declared in the file; a forward one passes on another file's export. For
 * `export { a as b } from "./x"`, name is b and imported is a, so the search goes on under the
 * name the source file knows.
 */
type Export =
  | { readonly kind: "local"; readonly name: string; readonly line: number }
  | { readonly kind: "forward"; readonly name: string; readonly line: number; readonly from: string; readonly imported: string };

/**
 * What one file gives and takes, gathered before any links between files are followed. Each `from`
 * is a path already resolved to a scanned file; packages never get in here.
 */
type FileFacts = {
  readonly exports: Map<string, Export>;
  /** `export * from` sources, with the line of each. */
  readonly stars: { readonly from: string; readonly line: number }[];
  /** What this file takes from others: a name, or "*" for the whole module. */
  readonly uses: { readonly from: string; readonly name: string }[];
};

/**
 * No identifier can be spelled this way, so it cannot be mistaken for an ordinary export name.
 */
const WHOLE = "*";

function listFiles(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
      // Built with "/" and not with join, so the paths are the same on every platform and match
      // isEntry, ALLOWED and the results of resolveSpecifier.
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(path);
      else if (SOURCE.test(entry.name) && !entry.name.endsWith(".d.ts")) out.push(path);
    }
  };
  for (const dir of SCANNED_DIRS) if (existsSync(join(root, dir))) walk(dir);
  // The root's config files lie outside the scanned folders, so they are picked up by name,
  // without descending.
  for (const name of readdirSync(root)) if (ROOT_CONFIG.test(name) && statSync(join(root, name)).isFile()) out.push(name);
  return out.sort();
}

/** The scanned file a relative specifier names, or null for a package or a file of another kind. */
function resolveSpecifier(from: string, specifier: string, known: ReadonlySet<string>): string | null {
  if (!specifier.startsWith(".")) return null;
  // join also resolves the dots: "../c.js" in src/a/b.ts becomes src/c.js, its stem is src/c, and
  // src/c.ts is then found. The split turns Windows separators into the "/" that known uses.
  const base = join(dirname(from), specifier).split(sep).join("/");
  const stem = base.replace(/\.js$/, "");
  // The first hit wins: the path as written, then a source file of that stem, then the folder's
  // index.
  for (const candidate of [base, `${stem}.ts`, `${stem}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    if (known.has(candidate)) return candidate;
  }
  return null;
}

/**
 * The cast is unchecked: callers pass only nodes that carry text, such as identifiers and string
 * literals.
 */
function textOf(node: Node): string {
  return (node as unknown as { text: string }).text;
}

function hasModifier(node: Node, kind: SyntaxKind): boolean {
  const modifiers = (node as unknown as { modifiers?: readonly Node[] }).modifiers;
  return modifiers?.some((m) => m.kind === kind) ?? false;
}

/**
 * Collects the names a declaration binds, through nested patterns: `{ a, b: [c] }` yields a and c.
 * Going through each element's name leaves out the property key b and any default value.
 */
function bindingNames(name: Node, out: string[]): void {
  if (name.kind === SyntaxKind.Identifier) out.push(textOf(name));
  else
    name.forEachChild((child) =>
      child.kind === SyntaxKind.BindingElement ? bindingNames(field(child, "name"), out) : undefined,
    );
}

function field(node: Node, key: string): Node {
  return (node as unknown as Record<string, Node>)[key];
}

function optionalField(node: Node, key: string): Node | undefined {
  return (node as unknown as Record<string, Node | undefined>)[key];
}

/**
 * A missing node, or one without elements such as a namespace import, gives an empty list, so
 * callers can loop without asking first.
 */
function elements(node: Node | undefined): readonly Node[] {
  return node === undefined ? [] : ((node as unknown as { elements?: readonly Node[] }).elements ?? []);
}

/**
 * Returns the nearest ancestor that is not a parenthesis, so `(await (import("./x"))).X` reads the
 * same as with fewer brackets.
 */
function skipParens(node: Node): Node {
  let at = node.parent;
  while (at.kind === SyntaxKind.ParenthesizedExpression) at = at.parent;
  return at;
}

/** Which names a dynamic `import(...)` takes: read from `.then((m) => m.X)`, `(await import()).X`, `const { X } = await import()`. */
function dynamicNames(call: Node): string[] {
  const parent = skipParens(call);
  if (parent.kind === SyntaxKind.PropertyAccessExpression && textOf(field(parent, "name")) === "then") {
    // The parent of the `.then` access is the call itself, whose first argument is the callback.
    const thenCall = parent.parent;
    const callback = (thenCall as unknown as { arguments?: readonly Node[] }).arguments?.[0];
    if (
      callback === undefined ||
      (callback.kind !== SyntaxKind.ArrowFunction && callback.kind !== SyntaxKind.FunctionExpression)
    ) {
      // What a callback passed by name reads cannot be seen here, so the whole module counts as
      // taken.
      return [WHOLE];
    }
    const param = (callback as unknown as { parameters: readonly Node[] }).parameters[0];
    // A callback without a parameter never sees the module, so it takes no name.
    if (param === undefined) return [];
    return namesFromBinding(field(param, "name"), field(callback, "body"));
  }
  if (parent.kind === SyntaxKind.AwaitExpression) {
    const outer = skipParens(parent);
    if (outer.kind === SyntaxKind.PropertyAccessExpression) return [textOf(field(outer, "name"))];
    if (outer.kind === SyntaxKind.VariableDeclaration && field(outer, "name").kind === SyntaxKind.ObjectBindingPattern) {
      return namesFromBinding(field(outer, "name"), undefined);
    }
  }
  // Every other shape, such as a promise kept in a variable, counts as taking everything. That can
  // hide an unused export, but does not report one that is used.
  return [WHOLE];
}

/** The names read off a module bound to `name`: its destructured keys, or `name.X` inside `body`. */
function namesFromBinding(name: Node, body: Node | undefined): string[] {
  if (name.kind === SyntaxKind.ObjectBindingPattern) {
    return elements(name).map((e) => {
      // The key counts, not the variable: `{ X: y }` takes X. A computed key cannot be read and
      // stands for the whole module.
      const key = optionalField(e, "propertyName") ?? field(e, "name");
      return key.kind === SyntaxKind.Identifier || key.kind === SyntaxKind.StringLiteral ? textOf(key) : WHOLE;
    });
  }
  if (name.kind !== SyntaxKind.Identifier || body === undefined) return [WHOLE];
  const module = textOf(name);
  const names: string[] = [];
  let whole = false;
  const visit = (node: Node): void => {
    // Each `m.X` adds X. Any other appearance of the name, such as `f(m)` or `m[key]`, may reach
    // every export, so it makes the result the whole module whatever names were found.
    if (node.kind === SyntaxKind.Identifier && textOf(node) === module) {
      const parent = node.parent;
      if (parent.kind === SyntaxKind.PropertyAccessExpression && field(parent, "expression") === node) {
        names.push(textOf(field(parent, "name")));
      } else whole = true;
      return;
    }
    node.forEachChild(visit);
  };
  visit(body);
  return whole ? [WHOLE] : names;
}

/**
 * Reads the top-level statements for exports and static imports, then walks the full tree for
 * imports nested in expressions and types. `imported` maps each local name to its origin, so that
 * `export { x }` of an imported x becomes a forward and not a declaration of this file.
 */
function factsOf(file: string, sf: SourceFile, known: ReadonlySet<string>): FileFacts {
  const exports = new Map<string, Export>();
  const stars: FileFacts["stars"] = [];
  const uses: FileFacts["uses"] = [];
  const imported = new Map<string, { from: string; name: string }>();
  // The compiler counts lines from 0. getStart skips leading comments, so the line is that of the
  // code.
  const lineOf = (node: Node) => sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1;
  const target = (specifier: Node | undefined) =>
    specifier !== undefined && specifier.kind === SyntaxKind.StringLiteral
      ? resolveSpecifier(file, textOf(specifier), known)
      : null;
  const local = (name: string, node: Node) => {
    // The first declaration keeps its line: overloads, or a type and a value of one name, make one
    // export.
    if (!exports.has(name)) exports.set(name, { kind: "local", name, line: lineOf(node) });
  };

  for (const statement of sf.statements) {
    switch (statement.kind) {
      case SyntaxKind.ImportDeclaration: {
        const from = target(field(statement, "moduleSpecifier"));
        const clause = optionalField(statement, "importClause");
        // A package is not scanned, and a bare `import "./x"` takes no name, so neither is a use.
        if (from === null || clause === undefined) break;
        const defaultName = optionalField(clause, "name");
        if (defaultName !== undefined) {
          uses.push({ from, name: "default" });
          imported.set(textOf(defaultName), { from, name: "default" });
        }
        const bindings = optionalField(clause, "namedBindings");
        if (bindings?.kind === SyntaxKind.NamespaceImport) uses.push({ from, name: WHOLE });
        for (const element of elements(bindings)) {
          // `import { a as b }` uses a in the source file, but is remembered under b, the name a
          // later export clause would mention.
          const name = textOf(optionalField(element, "propertyName") ?? field(element, "name"));
          uses.push({ from, name });
          imported.set(textOf(field(element, "name")), { from, name });
        }
        break;
      }
      case SyntaxKind.ExportDeclaration: {
        const from = target(optionalField(statement, "moduleSpecifier"));
        const clause = optionalField(statement, "exportClause");
        const hasSpecifier = optionalField(statement, "moduleSpecifier") !== undefined;
        if (clause === undefined) {
          if (from !== null) stars.push({ from, line: lineOf(statement) });
          break;
        }
        if (clause.kind === SyntaxKind.NamespaceExport) {
          const name = textOf(field(clause, "name"));
          // Whoever takes ns from `export * as ns` can reach everything in the source, so the
          // forward asks for the whole module. With a package as the source only the name itself
          // is left to track.
          if (from !== null) exports.set(name, { kind: "forward", name, line: lineOf(clause), from, imported: WHOLE });
          else local(name, clause);
          break;
        }
        for (const element of elements(clause)) {
          const name = textOf(field(element, "name"));
          const source = textOf(optionalField(element, "propertyName") ?? field(element, "name"));
          // Three cases: a source file in the clause gives the origin directly; a package gives
          // null and is not recorded; without a source the name is looked up among the imports,
          // and if it is not there it is this file's own.
          const via = hasSpecifier ? (from === null ? null : { from, name: source }) : (imported.get(source) ?? null);
          if (via !== null)
            exports.set(name, { kind: "forward", name, line: lineOf(element), from: via.from, imported: via.name });
          else if (!hasSpecifier) local(name, element);
        }
        break;
      }
      case SyntaxKind.ExportAssignment:
        local("default", statement);
        break;
      case SyntaxKind.VariableStatement:
        if (hasModifier(statement, SyntaxKind.ExportKeyword)) {
          const list = field(statement, "declarationList") as unknown as { declarations: readonly Node[] };
          for (const decl of list.declarations) {
            const names: string[] = [];
            bindingNames(field(decl, "name"), names);
            for (const name of names) local(name, decl);
          }
        }
        break;
      case SyntaxKind.ModuleDeclaration:
        // An ambient module or a global augmentation declares no export of this file.
        if (hasModifier(statement, SyntaxKind.ExportKeyword) && field(statement, "name").kind === SyntaxKind.Identifier) {
          local(textOf(field(statement, "name")), statement);
        }
        break;
      default:
        // Functions, classes, interfaces, type aliases and enums arrive here. `export default
        // function f` is recorded as default, since importers cannot ask for f.
        if (hasModifier(statement, SyntaxKind.ExportKeyword)) {
          const name = optionalField(statement, "name");
          if (hasModifier(statement, SyntaxKind.DefaultKeyword)) local("default", statement);
          else if (name !== undefined) local(textOf(name), statement);
        }
    }
  }

  // Dynamic imports and `import("…")` types may sit anywhere in the file.
  const visit = (node: Node): void => {
    if (node.kind === SyntaxKind.CallExpression && field(node, "expression").kind === SyntaxKind.ImportKeyword) {
      const from = target((node as unknown as { arguments: readonly Node[] }).arguments[0]);
      if (from !== null) for (const name of dynamicNames(node)) uses.push({ from, name });
    } else if (node.kind === SyntaxKind.ImportType) {
      const argument = field(node, "argument");
      const from = argument.kind === SyntaxKind.LiteralType ? target(field(argument, "literal")) : null;
      if (from !== null) {
        let qualifier = optionalField(node, "qualifier");
        // The leftmost part is the export: `import("./x").A.B` takes A, and B is only a member of
        // it.
        while (qualifier?.kind === SyntaxKind.QualifiedName) qualifier = field(qualifier, "left");
        uses.push({ from, name: qualifier === undefined ? WHOLE : textOf(qualifier) });
      }
    }
    node.forEachChild(visit);
  };
  visit(sf);
  return { exports, stars, uses };
}

/** Every export of the tree under `root` that no other file takes and no entry holds. */
export function findUnusedExports(root: string): UnusedExport[] {
  const files = listFiles(root);
  const known = new Set(files);
  const facts = new Map<string, FileFacts>();
  const api = new API({ cwd: root });
  try {
    for (const file of files) {
      const lease = api.createSourceFile(resolve(root, file), readFileSync(join(root, file), "utf8"));
      // factsOf keeps only strings and numbers, so nothing needs the syntax tree once the lease is
      // disposed.
      facts.set(file, factsOf(file, lease.sourceFile, known));
      lease.dispose();
    }
  } finally {
    api.close();
  }

  // Keys join file and name with a NUL character, which no path or identifier contains, so two
  // different pairs cannot give the same key.
  const used = new Set<string>();
  const usedStars = new Set<string>();
  const seen = new Set<string>();
  const queue: { from: string; name: string }[] = [];
  for (const [file, fact] of facts) {
    if (isEntry(file)) queue.push({ from: file, name: WHOLE });
    // A file that imports itself does not make its own exports used.
    for (const use of fact.uses) if (use.from !== file) queue.push(use);
  }
  while (queue.length > 0) {
    const { from, name } = queue.pop() as { from: string; name: string };
    const key = `${from}\u0000${name}`;
    const fact = facts.get(from);
    // Each pair of file and name is handled once, which also ends the loop when files re-export
    // each other in a circle.
    if (seen.has(key) || fact === undefined) continue;
    seen.add(key);
    const take = (entry: Export) => {
      used.add(`${from}\u0000${entry.name}`);
      // A forward is followed only once it is taken itself. An unused re-export thus does not keep
      // its source alive, and both are reported unless something else takes the source.
      if (entry.kind === "forward") queue.push({ from: entry.from, name: entry.imported });
    };
    if (name === WHOLE) {
      for (const entry of fact.exports.values()) take(entry);
      // The star lines are marked apart from the names, because `export *` has no name to look up
      // and is reported by its line.
      for (const star of fact.stars) {
        usedStars.add(`${from}\u0000${star.line}`);
        queue.push({ from: star.from, name: WHOLE });
      }
      continue;
    }
    // An export written in the file comes before one from a star. A missing default is not looked
    // for behind the stars, because `export *` never passes a default on.
    const entry = fact.exports.get(name);
    if (entry !== undefined) take(entry);
    else if (name !== "default") {
      for (const star of fact.stars) {
        // Asks first whether the star leads to the name, so a star that supplies nothing wanted
        // stays unmarked and is reported. The new Set lets each star be searched from the start.
        if (provides(facts, star.from, name, new Set())) {
          usedStars.add(`${from}\u0000${star.line}`);
          queue.push({ from: star.from, name });
        }
      }
    }
  }

  const allowed = new Set(ALLOWED.map((a) => `${a.file}\u0000${a.name}`));
  const unused: UnusedExport[] = [];
  for (const [file, fact] of facts) {
    // Entries are skipped here as well, so no line of theirs can be reported.
    if (isEntry(file)) continue;
    for (const entry of fact.exports.values()) {
      const key = `${file}\u0000${entry.name}`;
      if (!used.has(key) && !allowed.has(key)) unused.push({ file, line: entry.line, name: entry.name });
    }
    for (const star of fact.stars) {
      if (!usedStars.has(`${file}\u0000${star.line}`)) unused.push({ file, line: star.line, name: `* from ${star.from}` });
    }
  }
  return unused.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);
}

/**
 * Looks for the name in the file and then down its stars, without marking anything as used. `seen`
 * stops the recursion when stars form a circle.
 */
function provides(facts: ReadonlyMap<string, FileFacts>, file: string, name: string, seen: Set<string>): boolean {
  const fact = facts.get(file);
  if (fact === undefined || seen.has(file)) return false;
  seen.add(file);
  return fact.exports.has(name) || fact.stars.some((s) => provides(facts, s.from, name, seen));
}

// Runs only when the script is started directly; importing findUnusedExports elsewhere neither
// scans the tree nor ends the process.
if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
  const unused = findUnusedExports(root);
  for (const u of unused) console.error(`${u.file}:${u.line}: ${u.name} is exported but imported nowhere`);
  if (unused.length > 0) {
    console.error(`${unused.length} unused export(s): remove them, or drop the export keyword where the file uses them itself.`);
    // The non-zero exit code is what makes a calling command fail; with no findings the script
    // ends silently with 0.
    process.exit(1);
  }
}
