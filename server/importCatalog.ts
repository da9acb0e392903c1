// npm run catalog:import -- FILE: replaces the product catalogue and publishes a new data version.
// Running servers check the data version per request, so apps see it at their next version check.
import { CatalogError } from './catalog/catalogFile';
import { importCatalogFile } from './catalog/importer';
import { databaseLocation, databaseTimeouts, describeDatabase } from './settings';

const file = process.argv.slice(2).find((arg) => arg !== '--');
const database = databaseLocation(process.env);
const where = describeDatabase(database);

if (!file) {
  console.error('Usage: npm run catalog:import -- FILE.json');
  process.exitCode = 1;
} else {
  try {
    const result = await importCatalogFile(file, database, { timeouts: databaseTimeouts(process.env) });
    const counts = Object.entries(result.rows)
      .map(([table, count]) => `${table} ${count}`)
      .join(', ');
    console.log(`Catalogue imported into ${where} (${counts}); data version is now ${result.ItemVersion}.`);
  } catch (error) {
    const message = error instanceof CatalogError ? error.message : `Import failed: ${(error as Error).message}`;
    console.error(`${message}\nThe catalogue in ${where} is unchanged.`);
    process.exitCode = 1;
  }
}
