// From process start to the first answer of the page: the built app against a bare fastify
// serving the same built page.
import { spawn } from "node:child_process";
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { cateringStorePath } from "./fixtures/catering-year-store.ts";
import { settledOrdersFolder } from "./fixtures/settled-orders-store.ts";
import type { BenchResult } from "./run.ts";
import { median } from "./timing.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const ROUNDS = 11;
const ADDRESS_LINE = /berjalan di (http:\/\/127\.0\.0\.1:\d+\/)(?:\?token=([0-9a-f]+))?\n/;

// What any fastify app pays to serve a built page: the framework, the static plugin, one listen.
const BARE_SERVER = `
import Fastify from "fastify";
import fastifyStatic from "@fastify/static";
const server = Fastify();
await server.register(fastifyStatic, { root: process.env.UI_DIR, index: ["index.html"] });
const address = await server.listen({ host: "127.0.0.1", port: 0 });
console.log("Bare berjalan di " + address + "/");
process.on("SIGTERM", () => server.close().then(() => process.exit(0)));
`;

type Started = { readonly url: string; readonly token: string | null; readonly stop: () => Promise<void> };

function spawnUntilAddress(args: string[], env: Record<string, string>): Promise<Started> {
  const proc = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });
  const stop = () =>
    new Promise<void>((r) => {
      if (proc.exitCode !== null) return r();
      proc.on("exit", () => r());
      proc.kill("SIGTERM");
    });
  return new Promise((resolve, reject) => {
    let out = "";
    let err = "";
    proc.stdout.on("data", (c: Buffer) => {
      out += c.toString();
      const m = ADDRESS_LINE.exec(out);
      if (m) resolve({ url: m[1], token: m[2] ?? null, stop });
    });
    proc.stderr.on("data", (c: Buffer) => (err += c.toString()));
    proc.on("exit", (code) => reject(new Error(`ended with ${code}: ${out}${err}`)));
  });
}

async function expectPage(res: Response): Promise<void> {
  const text = await res.text();
  if (res.status !== 200 || !text.includes('<div id="root">')) throw new Error(`no page: ${res.status} ${text.slice(0, 200)}`);
}

/** The app on a data folder (a fresh one when none is given): its printed address opened as a browser does, then the page. */
async function startOurs(folder?: string): Promise<number> {
  const home = folder ?? mkdtempSync(join(tmpdir(), "tolvek-bench-start-"));
  try {
    const t0 = performance.now();
    const app = await spawnUntilAddress([join(ROOT, "dist", "server", "main.js")], { TOLVEK_HOME: home, TOLVEK_PORT: "0" });
    try {
      const open = await fetch(`${app.url}?token=${app.token}`, { redirect: "manual" });
      await open.arrayBuffer();
      const cookie = (open.headers.get("set-cookie") ?? "").split(";")[0];
      await expectPage(await fetch(app.url, { headers: { cookie } }));
      return performance.now() - t0;
    } finally {
      await app.stop();
    }
  } finally {
    if (folder === undefined) rmSync(home, { recursive: true, force: true });
  }
}

async function startBare(): Promise<number> {
  const t0 = performance.now();
  const bare = await spawnUntilAddress(["--input-type=module", "--eval", BARE_SERVER], { UI_DIR: join(ROOT, "dist", "ui") });
  try {
    await expectPage(await fetch(bare.url));
    return performance.now() - t0;
  } finally {
    await bare.stop();
  }
}

type Starts = { readonly ours: number; readonly bare: number };

/** Medians of the app's starts on a copy of the store file, taken in turn with bare starts. */
async function startsOnCopyOf(file: string): Promise<Starts> {
  const folder = mkdtempSync(join(tmpdir(), "tolvek-bench-start-store-"));
  const ours: number[] = [];
  const bare: number[] = [];
  try {
    copyFileSync(file, join(folder, "tolvek.db"));
    await startOurs(folder);
    for (let r = 0; r < ROUNDS; r++) {
      ours.push(await startOurs(folder));
      bare.push(await startBare());
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  return { ours: median(ours), bare: median(bare) };
}

function againstBare(what: string, s: Starts): BenchResult {
  return {
    name: `start to the first answer of the page with ${what} (vs bare fastify)`,
    ours: `${s.ours.toFixed(0)} ms`,
    baseline: `${s.bare.toFixed(0)} ms`,
    ratio: `ratio ${(s.ours / s.bare).toFixed(2)}`,
    ok: s.ours / s.bare <= 1.5,
    limit: "≤ 1.5",
  };
}

export async function run(): Promise<BenchResult[]> {
  // The figures are for the tree as it is now, built as `npm start` builds it.
  execFileSync("npm", ["run", "build", "--silent"], { cwd: ROOT, stdio: "pipe" });
  await startOurs();
  await startBare();
  const ours: number[] = [];
  const bare: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    ours.push(await startOurs());
    bare.push(await startBare());
  }
  const o = median(ours);
  const b = median(bare);
  // A store of catering copied in: the first start after the file was put there checks it whole;
  // every start after a clean stop is what the owner waits for each morning.
  const year = await startsOnCopyOf(await cateringStorePath("year"));
  const threeYears = await startsOnCopyOf(await cateringStorePath("threeYears"));
  const settled = await startsOnCopyOf(join(settledOrdersFolder(16_000), "tolvek.db"));
  return [
    againstBare("a year of catering in the store", year),
    againstBare("three years of catering in the store", threeYears),
    {
      name: "start to the first answer of the page with three years of catering in the store (vs one year)",
      ours: `${threeYears.ours.toFixed(0)} ms`,
      baseline: `${year.ours.toFixed(0)} ms`,
      ratio: `ratio ${(threeYears.ours / year.ours).toFixed(2)}`,
      ok: threeYears.ours / year.ours <= 1.5,
      limit: "≤ 1.5",
    },
    againstBare("16,000 order sales settled long ago in the store", settled),
    {
      name: "start to the first answer of the page (node dist/server/main.js, fresh data folder, vs bare fastify)",
      ours: `${o.toFixed(0)} ms`,
      baseline: `${b.toFixed(0)} ms`,
      ratio: `ratio ${(o / b).toFixed(2)}`,
      ok: o / b <= 1.5,
      limit: "≤ 1.5",
    },
  ];
}
