// The Node side as `npm start` runs it: compiled by the real build into a folder of its own, then
// started with plain node (no TypeScript loader) as a second process.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "vite";
import { nodeSideConfig } from "../../vite.server.config.ts";
import { tempDir } from "./app-harness.ts";
import { ACTION_AREAS } from "../../src/app/host/all-actions.ts";
import { writeStoreTemplate } from "../../src/core/index.ts";
import { STORE_TEMPLATE_FILE_NAME } from "../../src/platform/app-dirs.ts";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
// Inside the repo, as dist/server is: the compiled code finds its packages in node_modules above it.
mkdirSync(join(ROOT, "dist"), { recursive: true });
const workDir = mkdtempSync(join(ROOT, "dist", "test-compiled-"));
const work = { dir: workDir, cleanup: () => rmSync(workDir, { recursive: true, force: true }) };
const serverDir = join(work.dir, "server");
const probeDir = join(work.dir, "probe");
const PAGE = '<!doctype html><html><body><div id="root"></div><p>halaman-uji</p></body></html>';

// Reads a CSV through the import reader, whose worker must start from its compiled entry.
const PROBE_SOURCE = `
import { readImportFile } from ${JSON.stringify(pathToFileURL(join(ROOT, "src", "transfer", "index.ts")).pathname)};
const table = await readImportFile(new TextEncoder().encode("nama,harga\\nNasi kuning,15000\\nSoto,12000\\n"), "menu.csv");
console.log(JSON.stringify({ header: table.header, rows: table.rows.length }));
process.exit(0);
`;

const children: ChildProcess[] = [];

beforeAll(async () => {
  await build(nodeSideConfig(serverDir));
  // As `npm run build` does last: the empty store a first start copies.
  writeStoreTemplate(join(serverDir, STORE_TEMPLATE_FILE_NAME));
  // The host serves the page from beside the compiled folder, as dist/ui sits beside dist/server.
  mkdirSync(join(work.dir, "ui"));
  writeFileSync(join(work.dir, "ui", "index.html"), PAGE);
  mkdirSync(join(work.dir, "src"));
  writeFileSync(join(work.dir, "src", "probe.ts"), PROBE_SOURCE);
  await build(nodeSideConfig(probeDir, join(work.dir, "src", "probe.ts")));
}, 120_000);

afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill("SIGKILL");
  work.cleanup();
});

function runNode(script: string, env: Record<string, string>): ChildProcess {
  // No --import, no loader: a TypeScript module left anywhere in the graph fails to load.
  const proc = spawn(process.execPath, [script], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(proc);
  return proc;
}

function outputUntil(proc: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolveMatch, reject) => {
    let out = "";
    let err = "";
    proc.stdout!.on("data", (c: Buffer) => {
      out += c.toString();
      const m = pattern.exec(out);
      if (m) resolveMatch(m);
    });
    proc.stderr!.on("data", (c: Buffer) => (err += c.toString()));
    proc.on("exit", (code) => reject(new Error(`ended with ${code}: ${out}${err}`)));
  });
}

describe("the compiled Node side", () => {
  it("names each file it loads by a URL that exists beside it, never a TypeScript source", () => {
    const urls: string[] = [];
    for (const dir of [serverDir, probeDir]) {
      for (const f of readdirSync(dir).filter((n) => n.endsWith(".js"))) {
        const text = readFileSync(join(dir, f), "utf8");
        expect(text).not.toMatch(/from\s*["'][^"']+\.ts["']/);
        // The build is minified: a URL may sit in any quotes, without spaces.
        for (const m of text.matchAll(/new URL\(\s*(["'`])([^"'`]+)\1\s*,\s*import\.meta\.url\s*\)/g)) {
          const url = m[2];
          urls.push(url);
          expect(url.endsWith(".ts"), `${f}: ${url}`).toBe(false);
          if (url.endsWith(".js")) expect(existsSync(join(dir, url)), `${f}: ${url}`).toBe(true);
        }
      }
    }
    // The import reader, the backup and the export each run in a worker of their own.
    expect(urls.filter((u) => u.endsWith("-worker.js")).length).toBeGreaterThanOrEqual(3);
  });

  it("runs a worker task from its compiled entry", async () => {
    const proc = runNode(join(probeDir, "probe.js"), {});
    const m = await outputUntil(proc, /^(\{.*\})\n/m);
    expect(JSON.parse(m[1])).toEqual({ header: ["nama", "harga"], rows: 2 });
  });

  it("starts on a fresh data folder, serves the page beside it, creates a store and stops cleanly", async () => {
    const home = tempDir("tolvek-compiled-home-");
    try {
      const proc = runNode(join(serverDir, "main.js"), { TOLVEK_HOME: home.dir, TOLVEK_PORT: "0" });
      const [, url, token] = await outputUntil(proc, /berjalan di (http:\/\/127\.0\.0\.1:\d+\/)\?token=([0-9a-f]{64})\n/);
      const open = await fetch(`${url}?token=${token}`, { redirect: "manual" });
      expect(open.status).toBe(303);
      const cookie = (open.headers.get("set-cookie") ?? "").split(";")[0];
      const page = await fetch(url, { headers: { cookie } });
      expect(await page.text()).toBe(PAGE);

      const act = async (name: string, input: unknown) => {
        const res = await fetch(`${url}api/action/${name}`, {
          method: "POST",
          headers: { "content-type": "application/json", cookie },
          body: JSON.stringify(input),
        });
        return { status: res.status, body: (await res.json()) as { value?: unknown } };
      };
      // The owner's PIN is hashed in the password worker.
      const created = await act("setup.createStore", {
        businessName: "Katering Melati",
        address: "",
        storePhone: "",
        mode: "RUMAHAN",
        ownerName: "Dewi",
        username: "dewi",
        pin: "2468",
        ownerPhone: "",
        termsAccepted: true,
      });
      expect(created.status).toBe(200);
      expect((await act("core.shellState", {})).body.value).toMatchObject({ storeReady: true });
      // Every area's actions load from their own compiled module on first use: a name the area
      // does not have answers 404, where a module that failed to load would answer 500.
      for (const prefix of [...new Set(ACTION_AREAS.flatMap((a) => a.prefixes))]) {
        const answer = await act(`${prefix}.noSuchAction`, {});
        expect([prefix, answer.status]).toEqual([prefix, 404]);
      }

      const exited = new Promise<number | null>((r) => proc.on("exit", (code) => r(code)));
      proc.kill("SIGTERM");
      expect(await exited).toBe(0);
    } finally {
      home.cleanup();
    }
  }, 60_000);
});
