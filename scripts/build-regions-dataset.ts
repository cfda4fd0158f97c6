// Writes src/assets/regions/regions-id.json from the CSV files of Indonesia's official area codes as the
// npm package idn-area-data keeps them (its data is under the Open Database License):
//   tsx scripts/build-regions-dataset.ts [folder with provinces.csv, regencies.csv, districts.csv] [version]
// Without a folder it reads the installed package.
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { buildRegionsDataset, installedRegionsSource, regionsDatasetText, regionsSourceIn } from "./regions-dataset-source.ts";

const folder = process.argv[2];
const source = folder === undefined ? installedRegionsSource() : regionsSourceIn(folder, process.argv[3] ?? "");
const doc = buildRegionsDataset(source.files, source.version);
const target = fileURLToPath(new URL("../src/assets/regions/regions-id.json", import.meta.url));
writeFileSync(target, regionsDatasetText(doc));
const count = (k: string) => (doc[k] as unknown[]).length;
console.log(`${count("regions")} provinsi, ${count("cities")} kabupaten/kota, ${count("areas")} kecamatan ditulis ke ${target}`);
