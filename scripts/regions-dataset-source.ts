// The regions dataset built from the official area codes, as published in CSV form (provinces,
// regencies and districts, one file each, with a header row). Ids are derived from the codes, so
// the same source always gives the same file.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const REGIONS_SOURCE_FILES = ["provinces.csv", "regencies.csv", "districts.csv"] as const;

type Row = Record<string, string>;
type Entry = [string, string, string, string | null, string[]];

/** Rows of a CSV text with a header; fields may be quoted with "" as an escaped quote. */
export function readCsv(text: string): Row[] {
  const records: string[][] = [];
  let field = "";
  let record: string[] = [];
  let quoted = false;
  const body = text.replace(/^\uFEFF/, "");
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (quoted) {
      if (ch === '"' && body[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ",") {
      record.push(field);
      field = "";
    } else if (ch === "\n" || ch === "\r") {
      if (ch === "\r" && body[i + 1] === "\n") i++;
      record.push(field);
      field = "";
      if (record.some((f) => f !== "")) records.push(record);
      record = [];
    } else field += ch;
  }
  record.push(field);
  if (record.some((f) => f !== "")) records.push(record);
  const [header, ...rows] = records;
  if (header === undefined) return [];
  const keys = header.map((h) => h.trim().toLowerCase());
  return rows.map((r) => Object.fromEntries(keys.map((k, i) => [k, (r[i] ?? "").trim()])));
}

/** "11.01" from "1101" too: sources differ in whether they write the separators. */
export function dottedCode(raw: string): string {
  const code = raw.trim();
  if (code.includes(".")) return code;
  const parts = [code.slice(0, 2), code.slice(2, 4), code.slice(4, 6), code.slice(6)].filter((p) => p !== "");
  return parts.join(".");
}

export function regionEntryId(code: string): string {
  return createHash("sha256").update(`regions-id|${code}`).digest("hex").slice(0, 24);
}

function titleCase(name: string): string {
  if (name !== name.toUpperCase()) return name;
  return name.toLowerCase().replace(/(^|[\s(/-])(\p{L})/gu, (_m, pre: string, ch: string) => pre + ch.toUpperCase());
}

function fold(text: string): string {
  return text
    .toLowerCase()
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^\p{L}\p{N}]/gu, "");
}

const ADMIN_PREFIX = /^(?:kabupaten administrasi|kota administrasi|kabupaten|kota|dki|daerah istimewa)\s+/i;

function entryOf(code: string, rawName: string): Entry {
  const name = titleCase(rawName);
  const short = name.replace(ADMIN_PREFIX, "");
  const alias = fold(short);
  const aliases = short !== name && alias !== fold(name) ? [alias] : [];
  return [regionEntryId(code), code, name, null, aliases];
}

function byCode(a: Entry, b: Entry): number {
  return a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0;
}

export type RegionsSource = { readonly provinces: string; readonly regencies: string; readonly districts: string };

/** The asset document of the three CSV texts. */
export function buildRegionsDataset(source: RegionsSource, datasetVersion: string): Record<string, unknown> {
  const regions = readCsv(source.provinces).map((r) => entryOf(dottedCode(r.code), r.name));
  const cities = readCsv(source.regencies).map((r) => entryOf(dottedCode(r.code), r.name));
  const areas = readCsv(source.districts).map((r) => entryOf(dottedCode(r.code), r.name));
  return {
    format: 1,
    country: { id: "ID", code: "ID", name: "Indonesia" },
    datasetVersion,
    regions: regions.sort(byCode),
    cities: cities.sort(byCode),
    areas: areas.sort(byCode),
  };
}

/** One entry per line, so that a change of the data reads as a small diff. */
export function regionsDatasetText(doc: Record<string, unknown>): string {
  const lines: string[] = ["{"];
  lines.push(`"format":${JSON.stringify(doc.format)},`);
  lines.push(`"country":${JSON.stringify(doc.country)},`);
  lines.push(`"datasetVersion":${JSON.stringify(doc.datasetVersion)},`);
  const lists = ["regions", "cities", "areas"] as const;
  lists.forEach((key, i) => {
    const entries = doc[key] as unknown[];
    lines.push(`"${key}":[`);
    entries.forEach((e, j) => lines.push(JSON.stringify(e) + (j < entries.length - 1 ? "," : "")));
    lines.push(i < lists.length - 1 ? "]," : "]");
  });
  lines.push("}");
  return `${lines.join("\n")}\n`;
}

/** The three CSV files in a folder, with the version the dataset will name. */
export function regionsSourceIn(folder: string, version: string): { files: RegionsSource; version: string } {
  const read = (name: string) => readFileSync(join(folder, name), "utf8");
  return {
    files: { provinces: read("provinces.csv"), regencies: read("regencies.csv"), districts: read("districts.csv") },
    version,
  };
}

/** The installed idn-area-data package's files, versioned by the package's own version. */
export function installedRegionsSource(): { files: RegionsSource; version: string } {
  const root = fileURLToPath(new URL("../node_modules/idn-area-data/", import.meta.url));
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string };
  return regionsSourceIn(join(root, "data"), `idn-area-data ${pkg.version}`);
}
