import type { FakeAnswer, FakeServer, RecordedRequest } from "./fake-server.ts";

export type FakePublicProfileState = {
  /** Each accepted document, oldest first. */
  documents: Record<string, unknown>[];
  /** While set, the next requests are refused with this code and status. */
  refuse: { code: string; status: number } | null;
  /** Per location id: what the server answers about it; listed outlets default to LISTED with slugs. */
  answers: Map<string, Record<string, unknown>>;
};

/** The maker's public-profile endpoint: answers one result per outlet of the document. */
export function installFakePublicProfileServer(fake: FakeServer): FakePublicProfileState {
  const state: FakePublicProfileState = { documents: [], refuse: null, answers: new Map() };
  fake.route("POST", "/api/v1/devices/public-profile", (req: RecordedRequest): FakeAnswer => {
    if (!String(req.headers.authorization ?? "").startsWith("Bearer ")) {
      return { status: 401, body: { code: "UNAUTHORIZED", message: "Token tidak ada" } };
    }
    if (state.refuse !== null) return { status: state.refuse.status, body: { code: state.refuse.code, message: "Ditolak" } };
    const doc = (req.json ?? {}) as Record<string, unknown>;
    state.documents.push(doc);
    const outlets = Array.isArray(doc.outlets) ? (doc.outlets as Record<string, unknown>[]) : [];
    const results = outlets.map((o) => {
      const id = String(o.locationId);
      const custom = state.answers.get(id);
      if (custom !== undefined) return { locationId: id, ...custom };
      return o.listed === true
        ? { locationId: id, state: "LISTED", citySlug: "bandung", slug: `toko-${id.slice(0, 4)}`, warnings: [] }
        : { locationId: id, state: "HIDDEN", stateReason: "NOT_LISTED" };
    });
    return { body: { results } };
  });
  return state;
}
