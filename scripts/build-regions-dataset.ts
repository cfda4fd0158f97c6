// Writes src/assets/regions/regions-id.json from the CSV files of the official area codes:
//   tsx scripts/build-regions-dataset.ts [folder with provinces.csv, regencies.csv, districts.csv] [version]
// Without a folder it uses the extract committed in scripts/regions-source/.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildRegionsDataset, regionsDatasetText } from "./regions-dataset-source.ts";

const folder = process.argv[2] ?? fileURLToPath(new URL("./regions-source/", import.meta.url));
const version = process.argv[3] ?? readFileSync(join(folder, "VERSION"), "utf8").trim();
const read = (name: string) => readFileSync(join(folder, name), "utf8");
const doc = buildRegionsDataset(
  { provinces: read("provinces.csv"), regencies: read("regencies.csv"), districts: read("districts.csv") },
  version,
);
const target = fileURLToPath(new URL("../src/assets/regions/regions-id.json", import.meta.url));
writeFileSync(target, regionsDatasetText(doc));
const count = (k: string) => (doc[k] as unknown[]).length;
console.log(`${count("regions")} provinsi, ${count("cities")} kabupaten/kota, ${count("areas")} kecamatan ditulis ke ${target}`);
