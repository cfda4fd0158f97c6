import type { FakeAnswer, FakeServer, RecordedRequest } from "./fake-server.ts";

export type FakeGeoState = {
  /** Items answered for /countries. */
  countries: Record<string, unknown>[];
  /** Items answered for any search. */
  searchItems: unknown[];
  /** Items answered per area key (as decoded from the path). */
  subareas: Map<string, unknown[]>;
};

/** The maker's geo API: countries, search and the subareas of an area. */
export function installFakeGeoServer(fake: FakeServer): FakeGeoState {
  const state: FakeGeoState = { countries: [], searchItems: [], subareas: new Map() };
  fake.route("GET", "/api/geo/v1/countries", (): FakeAnswer => ({ body: { items: state.countries } }));
  fake.route(
    "GET",
    "/api/geo/v1/search",
    (): FakeAnswer => ({ body: { items: state.searchItems, total: state.searchItems.length } }),
  );
  fake.fallback((req: RecordedRequest): FakeAnswer => {
    const m = /^\/api\/geo\/v1\/areas\/([^/?]+)\/subareas/.exec(req.path);
    if (req.method === "GET" && m !== null) {
      const items = state.subareas.get(decodeURIComponent(m[1]));
      if (items !== undefined) return { body: { items } };
      return { status: 404, body: { code: "AREA_NOT_FOUND", message: "Wilayah tidak ditemukan" } };
    }
    return { status: 404, body: { code: "NOT_FOUND", message: "Tidak ada" } };
  });
  return state;
}
