// Real parts for the shell and host tests: a data folder in a temp dir, the real start-up of the
// services over a real SQLite file, and the real host on a free loopback port.
import { request as httpRequest } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AppIdentity } from "../../src/core/index.ts";
import type { AppServices } from "../../src/core/app-services.ts";
import { bootstrapCore } from "../../src/app/startup.ts";
import { buildProviderOverrides } from "../../src/app/wiring/providers.ts";
import { startAppHost, type RunningApp } from "../../src/app/host/app-host.ts";
import { ActionRegistry, type ActionDefinition, type ActionLookup, type DeclaredAction } from "../../src/access/index.ts";
import { actionCatalogue } from "../../src/app/host/all-actions.ts";
import type { Scheduler } from "../../src/core/scheduler.ts";
import type { HostTimeouts } from "../../src/app/host/host-server.ts";
import { NodeDeviceChannel } from "../../src/platform/device-channel.ts";

export function tempDir(prefix: string): { dir: string; cleanup(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function openServices(dataDir: string): Promise<AppServices> {
  AppIdentity.use();
  return bootstrapCore({ dataDir, channel: new NodeDeviceChannel({ dataDir, env: {} }) });
}

/** The page's cookie of each host a test started, by port: what the page holds once opened. */
const pageCookies = new Map<number, string>();

/** Lets rawRequest and callAction send this host's page cookie, as the opened page does. */
function usePageCookie(app: { readonly port: number; readonly pageCookie: string }): void {
  pageCookies.set(app.port, app.pageCookie);
}

export async function startTestApp(
  dataDir: string,
  options: { registry?: ActionLookup; scheduler?: Scheduler; uiDir?: string | null; timeouts?: Partial<HostTimeouts> } = {},
): Promise<{ app: RunningApp; services: AppServices; stop(): Promise<void> }> {
  const services = await openServices(dataDir);
  const app = await startAppHost({
    services,
    overrides: buildProviderOverrides(services, null),
    port: 0,
    uiDir: options.uiDir === undefined ? null : options.uiDir,
    scheduler: options.scheduler,
    registry: options.registry,
    timeouts: options.timeouts,
  });
  usePageCookie(app);
  return {
    app,
    services,
    async stop() {
      pageCookies.delete(app.port);
      await app.stop();
      services.db.close();
    },
  };
}

/**
 * Every action of the app, where a test may add actions of its own or put its own handler in
 * place of one (and put the real one back) while the host runs: the screens then meet the
 * failure the test wants.
 */
export class ReplaceableActions implements ActionLookup {
  private readonly real = actionCatalogue();
  private readonly own = new ActionRegistry();
  private readonly replaced = new Map<string, DeclaredAction["handler"]>();

  register(name: string, declared: DeclaredAction): this {
    this.own.register(name, declared);
    return this;
  }

  replace(name: string, handler: DeclaredAction["handler"]): this {
    this.replaced.set(name, handler);
    return this;
  }

  restore(name: string): void {
    this.replaced.delete(name);
  }

  async get(name: string): Promise<ActionDefinition | undefined> {
    const found = this.own.get(name) ?? (await this.real.get(name));
    if (found === undefined) {
      if (this.replaced.has(name)) throw new Error(`no action ${name} to replace`);
      return undefined;
    }
    const handler = this.replaced.get(name);
    return handler === undefined ? found : { ...found, handler };
  }
}

type RawAnswer = { status: number; headers: Record<string, string | string[] | undefined>; body: string; json: unknown };

/**
 * One HTTP request with full control over its target and headers (Host included). It carries the
 * host's page cookie unless `cookie` says otherwise (null: none) or the headers hold their own.
 */
export function rawRequest(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; cookie?: string | null } = {},
): Promise<RawAnswer> {
  const cookie = options.cookie === undefined ? pageCookies.get(port) : options.cookie;
  const headers = { ...(cookie === undefined || cookie === null ? {} : { cookie }), ...options.headers };
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port, path, method: options.method ?? "GET", headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const body = Buffer.concat(chunks).toString("utf8");
        let json: unknown = null;
        try {
          json = JSON.parse(body);
        } catch {
          json = null;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, json });
      });
    });
    req.on("error", reject);
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

/** An action as the app's own page sends it. */
export function callAction(
  port: number,
  name: string,
  input: unknown = {},
  extraHeaders: Record<string, string> = {},
): Promise<RawAnswer> {
  return rawRequest(port, `/api/action/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: `http://127.0.0.1:${port}`, ...extraHeaders },
    body: JSON.stringify(input),
  });
}

export const OWNER = {
  businessName: "Dapur Bu Sari",
  address: "Jl. Melati 3",
  storePhone: "",
  mode: "RUMAHAN",
  ownerName: "Sari Wulandari",
  username: "sari",
  pin: "246810",
  ownerPhone: "",
  termsAccepted: true,
};
