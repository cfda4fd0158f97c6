/*
 * Runs the geo client against a fake HTTP server and checks both sides of each call: the request
 * the server recorded and the place objects the client built from the answer. The hook before each
 * test installs fresh geo state on the fake and builds a client on its URL, so a test first fills
 * that state, then calls the client, then reads the recorded requests by index. The last block
 * checks the search folding on its own, without a server.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ApiError, JsonHttpClient } from "../../src/core/index.ts";
import { GeoApiClient, GeoApiError, GeoPlace, foldForSearch } from "../../src/storefront/index.ts";
import { installFakeGeoServer, type FakeGeoState } from "../fake-server/index.ts";
import { useFakeServer } from "../fake-server/server-client.ts";

const link = useFakeServer();
let geo: FakeGeoState;
let client: GeoApiClient;

beforeEach(() => {
  geo = installFakeGeoServer(link.fake);
  // The base URL ends in a slash on purpose: the paths asserted below start with a single "/api",
  // so the client has to join the two without doubling it.
  client = new GeoApiClient(new JsonHttpClient(link.http), `${link.fake.url}/`);
});

describe("GeoApiClient", () => {
  it("lists countries without a bearer token", async () => {
    geo.countries = [{ id: "MY", code: "MY", name: "Malaysia", level: "COUNTRY", timezone: "Asia/Kuala_Lumpur" }];
    const places = await client.countries();
    expect(places.map((p) => [p.id, p.displayName, p.level, p.timezone])).toEqual([
      ["MY", "Malaysia", "COUNTRY", "Asia/Kuala_Lumpur"],
    ]);
    expect(link.fake.last("/api/geo/v1/countries")?.headers.authorization).toBeUndefined();
  });

  it("searches with the trimmed query and skips queries that fold too short or too long", async () => {
    geo.searchItems = [
      {
        id: "c1",
        name: "Kuala Lumpur",
        officialName: "Wilayah Persekutuan Kuala Lumpur",
        level: "CITY",
        region: { id: "r1", name: "WP" },
      },
    ];
    // " K " trims to one character and 61 letters are already too many, so both give an empty
    // list. The empty request log proves that the refusal happens before anything is sent.
    expect(await client.search(" K ", "MY")).toEqual([]);
    expect(await client.search("x".repeat(61), "MY")).toEqual([]);
    expect(link.fake.requests).toHaveLength(0);
    const [place] = await client.search(" Kuala Lumpur ", "MY");
    expect(link.fake.requests[0].path).toBe("/api/geo/v1/search?q=Kuala+Lumpur&country=MY&levels=region%2Ccity%2Carea&limit=8");
    // The official name wins over the short one in the reference; the region has no official name
    // and falls back to its plain name. A missing code becomes an empty string here, not null.
    expect(place.toRegionRef()).toEqual({ id: "c1", code: "", name: "Wilayah Persekutuan Kuala Lumpur" });
    expect(place.region?.toRegionRef()).toEqual({ id: "r1", code: "", name: "WP" });
    expect(place.city).toBeNull();
  });

  it("requests subareas by the encoded area key", async () => {
    geo.subareas.set("32.73.01", [
      { id: "s1", code: "32.73.01.1001", name: "Sukarasa", level: "AREA", subArea: true, parentArea: { id: "32.73.01" } },
    ]);
    // A slash in the key must reach the server as %2F, or it would split the path into another
    // segment.
    geo.subareas.set("a/b", []);
    const [sub] = await client.subareas("32.73.01");
    expect(link.fake.requests[0].path).toBe("/api/geo/v1/areas/32.73.01/subareas");
    expect([sub.isSubArea, sub.parentArea?.id, sub.code]).toEqual([true, "32.73.01", "32.73.01.1001"]);
    expect(await client.subareas("a/b")).toEqual([]);
    expect(link.fake.requests[1].path).toBe("/api/geo/v1/areas/a%2Fb/subareas");
    // No subareas were set for "zz", and that answer surfaces as an error, unlike the known key
    // above whose list is merely empty.
    await expect(client.subareas("zz")).rejects.toBeInstanceOf(ApiError);
  });

  it("reads loose answers: no items is empty, a non-object item fails", async () => {
    link.fake.route("GET", "/api/geo/v1/countries", { body: {} });
    expect(await client.countries()).toEqual([]);
    link.fake.route("GET", "/api/geo/v1/countries", { body: { items: [1] } });
    await expect(client.countries()).rejects.toThrow(TypeError);
    const bare = new GeoPlace({ id: "x" });
    expect([bare.displayName, bare.label, bare.isSubArea, bare.code]).toEqual(["", "", false, null]);
    expect(() => new GeoPlace({}).id).toThrow(TypeError);
  });

  it("turns an unreachable server into the OFFLINE error", async () => {
    const offline = new GeoApiClient(new JsonHttpClient(link.http), "http://127.0.0.1:9");
    // Turning the rejection into a value lets the class and the fields be checked on the same
    // error; had the call succeeded, the class check would fail.
    const e = await offline.countries().catch((err: unknown) => err);
    expect(e).toBeInstanceOf(GeoApiError);
    expect(e).toMatchObject({
      code: "OFFLINE",
      message: "Tidak ada internet. Wilayah luar negeri dan kelurahan/desa dicari lewat server — coba lagi saat online.",
    });
  });
});

describe("foldForSearch", () => {
  // Case, blanks, punctuation and the listed accents go, also when the accent is a separate
  // combining character. Letters such as ł, ß and ḃ stay as they are, so a search has to contain
  // them too.
  it.each([
    ["Kota Bandung", "kotabandung"],
    ["  Ciamis-Barat. ", "ciamisbarat"],
    ["Ḃeyoğlu Çeşme", "ḃeyoglucesme"],
    ["Łódź", "łodz"],
    ["Straße", "straße"],
    ["e\u0301cole", "ecole"],
    [null, ""],
  ])("%j folds to %j", (text, expected) => {
    expect(foldForSearch(text)).toBe(expected);
  });
});
