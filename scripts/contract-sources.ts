// Every area's table definitions, gathered for the contract document. Adding a table is adding its
// definition to its area's tables.ts and its name to the edition list.
import type { TableDef } from "../src/core/table-definition.ts";
import { buildContractDocument, type ContractDocument } from "../src/core/contract-builder.ts";
import { CATERING_LOCAL_TABLES, CATERING_SYNCED_TABLES, CONTRACT_NAME, SHARED_SETTING_KEYS } from "../src/core/edition-tables.ts";
import { coreTables } from "../src/core/tables.ts";
import { accessTables } from "../src/access/tables.ts";
import { setupTables } from "../src/setup/tables.ts";
import { syncTables } from "../src/sync/tables.ts";
import { catalogTables } from "../src/catalog/tables.ts";
import { customerTables } from "../src/customers/tables.ts";
import { receivableTables } from "../src/receivables/tables.ts";
import { cashTables } from "../src/cash/tables.ts";
import { checkoutTables } from "../src/checkout/tables.ts";
import { orderBookTables } from "../src/orders/tables.ts";
import { kitchenTables } from "../src/catering/base/tables.ts";
import { cateringOrderTables } from "../src/catering/base/account-event-tables.ts";
import { reportTables } from "../src/reports/tables.ts";

/**
 * Joined once, when the module loads, in the order written here. Nothing at this point removes
 * duplicates, so a table defined in two areas would stand in the list twice.
 */
export const allTableDefinitions: TableDef[] = [
  ...coreTables,
  ...accessTables,
  ...setupTables,
  ...syncTables,
  ...catalogTables,
  ...customerTables,
  ...receivableTables,
  ...cashTables,
  ...checkoutTables,
  ...orderBookTables,
  ...kitchenTables,
  ...cateringOrderTables,
  ...reportTables,
];

/**
 * Hands over two separate things: the definitions of all areas, and the edition's lists that say
 * which table names are synced and which stay local. Nothing is written here;
 * scripts/build-contract.ts saves the returned document and replaces the whole file each time,
 * which is why the note inside it forbids changes by hand.
 */
export function buildCateringContract(): ContractDocument {
  return buildContractDocument({
    note: "Kontrak skema Tolvek Katering. Dibuat oleh scripts/build-contract.ts dari definisi tabel tiap area; jangan diubah dengan tangan.",
    desktopMigration: CONTRACT_NAME,
    sharedSettingKeys: SHARED_SETTING_KEYS,
    editions: [{ appCode: "catering", synced: CATERING_SYNCED_TABLES, local: CATERING_LOCAL_TABLES }],
    tables: allTableDefinitions,
  });
}
