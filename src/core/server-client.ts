import { AppIdentity } from "./app-identity.ts";
import { JsonHttpClient, type JsonAnswer } from "./http-client.ts";
import { parseJsonObject, type StoreDatabase } from "./store-database.ts";

/** This install's identity as the server sees it. */
export type DeviceIdentity = {
  readonly deviceId: string;
  readonly model: string;
  readonly appVersion: string;
  readonly platform: "android";
};

/** Device-local setting holding the device's link with the server: {"token": text, …}. Never synced. */
export const SERVER_LINK_SETTING = "server.link";

/** The configured API base URL without trailing slashes. */
export function defaultApiBaseUrl(): string {
  return AppIdentity.current().apiBaseUrl.replace(/\/+$/, "");
}

type ServerCallOptions = {
  readonly body?: Record<string, unknown> | null;
  readonly timeoutMs?: number;
  /** The bearer token; when left out, the device's stored token (none when the device has no link). */
  readonly token?: string | null;
  /** See `CallOptions.jsonRequired`. */
  readonly jsonRequired?: boolean;
  /** Further request headers, beside the device's own. */
  readonly headers?: Readonly<Record<string, string>>;
};

type ServerBytesOptions = {
  readonly contentType?: string;
  readonly bytes?: Uint8Array | null;
  readonly timeoutMs?: number;
  readonly token?: string | null;
};

/** The maker's API server as this device reaches it: base URL, device identity and server token. */
export class ServerClient {
  readonly db: StoreDatabase;
  readonly device: DeviceIdentity;
  readonly apiBaseUrl: string;
  readonly http: JsonHttpClient;

  constructor(db: StoreDatabase, device: DeviceIdentity, apiBaseUrl: string, http: JsonHttpClient) {
    this.db = db;
    this.device = device;
    this.apiBaseUrl = apiBaseUrl;
    this.http = http;
  }

  /** The device's server token, read afresh at every call so a new or cleared link applies at once. */
  authToken(): string | null {
    const row = this.db.queryOne<{ value_json: string }>("SELECT value_json FROM settings WHERE key = ?", [SERVER_LINK_SETTING]);
    if (row === null) return null;
    const token = parseJsonObject(row.value_json).token;
    return typeof token === "string" && token.length > 0 ? token : null;
  }

  /** Headers that tell the server which install is calling. */
  deviceHeaders(): Record<string, string> {
    return {
      "x-tolvek-device": this.device.deviceId,
      "x-tolvek-app-version": this.device.appVersion,
      "x-tolvek-platform": this.device.platform,
    };
  }

  /** A JSON call to the API server with the device headers and the bearer token. */
  call(method: string, path: string, opts: ServerCallOptions = {}): Promise<JsonAnswer> {
    return this.http.call(this.apiBaseUrl, method, path, {
      body: opts.body,
      timeoutMs: opts.timeoutMs,
      token: opts.token === undefined ? this.authToken() : opts.token,
      headers: { ...opts.headers, ...this.deviceHeaders() },
      jsonRequired: opts.jsonRequired,
    });
  }

  /** A byte upload (PUT, DELETE) to the API server with the device headers and the bearer token. */
  sendBytes(method: string, path: string, opts: ServerBytesOptions = {}): Promise<JsonAnswer> {
    return this.http.sendBytes(this.apiBaseUrl, method, path, opts.token === undefined ? this.authToken() : opts.token, {
      contentType: opts.contentType,
      bytes: opts.bytes,
      timeoutMs: opts.timeoutMs,
      headers: this.deviceHeaders(),
    });
  }
}
