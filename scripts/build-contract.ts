/*
 * Builds the contract document from the table definitions and overwrites schema-contract.json with
 * it, indented by one space.
 */
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { buildCateringContract } from "./contract-sources.ts";

const target = fileURLToPath(new URL("../src/assets/schema-contract.json", import.meta.url));
const doc = buildCateringContract();
writeFileSync(target, JSON.stringify(doc, null, 1) + "\n");
console.log(`${doc.tables.length} tabel ditulis ke ${target}`);
