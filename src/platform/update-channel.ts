/**
 * The update channel of the device: what the installed package is. On this machine there is no
 * system package manager, so the facts come from the process that runs the app.
 */
import { arch } from "node:process";

/** Thrown for a method the device side does not implement. */
export class ChannelMethodMissing extends Error {
  constructor(method: string) {
    super(`update channel: ${method} not implemented`);
    this.name = "ChannelMethodMissing";
  }
}

type InstalledFacts = {
  readonly versionName: string | null;
  readonly versionCode: number;
  readonly signers: readonly string[];
  readonly abis: readonly string[];
};

/** The ABI names of this processor, most preferred first. */
function processAbis(): string[] {
  if (arch === "arm64") return ["arm64-v8a", "armeabi-v7a"];
  if (arch === "arm") return ["armeabi-v7a"];
  if (arch === "x64") return ["x86_64", "x86"];
  if (arch === "ia32") return ["x86"];
  return [];
}

type InstallResultMessage = { readonly status: unknown; readonly code?: unknown };

export interface UpdateChannelTransport {
  /** Answers a method call; throws ChannelMethodMissing for a method the device lacks. */
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Calls the listener with every "installResult" message; gives the undo. */
  onInstallResult?(listener: (message: InstallResultMessage) => void): () => void;
}

type LocalChannelOptions = Partial<InstalledFacts> & {
  /** Reads a package's id, versionCode and signers; null when it cannot. */
  readonly readApk?: (path: string) => { package: string; versionCode: number; signers: string[] } | null;
  readonly canInstall?: () => boolean;
  /** Hands the package to the installer; its answer comes back as an install result. */
  readonly install?: (path: string) => InstallResultMessage;
  readonly openInstallSettings?: () => void;
};

/** A channel of our own: the installed facts as given, the install steps through the given functions. */
export function localUpdateChannel(facts: LocalChannelOptions = {}): UpdateChannelTransport {
  const listeners = new Set<(m: InstallResultMessage) => void>();
  return {
    async invoke(method, args) {
      switch (method) {
        case "installed":
          return {
            versionName: facts.versionName ?? null,
            versionCode: facts.versionCode ?? 1,
            signers: [...(facts.signers ?? [])],
            abis: [...(facts.abis ?? processAbis())],
          };
        case "canReadPackages":
          // Without a reader the package's id, version and signers cannot be checked before install.
          return facts.readApk !== undefined;
        case "apkInfo":
          if (facts.readApk === undefined) throw new ChannelMethodMissing(method);
          return facts.readApk(String(args?.path ?? ""));
        case "canInstall":
          return facts.canInstall?.() ?? false;
        case "install": {
          if (facts.install === undefined) throw new ChannelMethodMissing(method);
          const result = facts.install(String(args?.path ?? ""));
          // The installer answers later, as its own message.
          setTimeout(() => {
            for (const l of listeners) l(result);
          }, 0);
          return null;
        }
        case "openInstallSettings":
          facts.openInstallSettings?.();
          return null;
        default:
          throw new ChannelMethodMissing(method);
      }
    },
    onInstallResult(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
