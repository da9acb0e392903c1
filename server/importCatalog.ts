// npm run catalog:import -- FILE: replaces the product catalogue and publishes a new data version.
// A running server reads the catalogue per request, so apps see it at their next version check.
import { CatalogError } from './catalog/catalogFile';
import { importCatalogFile } from './catalog/importer';

const file = process.argv.slice(2).find((arg) => arg !== '--');
const dbPath = process.env.ORVANTO_DB || './data/orvanto.sqlite';

if (!file) {
  console.error('Usage: npm run catalog:import -- FILE.json');
  process.exitCode = 1;
} else {
  try {
    const result = importCatalogFile(file, dbPath);
    const counts = Object.entries(result.rows)
      .map(([table, count]) => `${table} ${count}`)
      .join(', ');
    console.log(`Catalogue imported into ${dbPath} (${counts}); data version is now ${result.ItemVersion}.`);
  } catch (error) {
    const message = error instanceof CatalogError ? error.message : `Import failed: ${(error as Error).message}`;
    console.error(`${message}\nThe catalogue in ${dbPath} is unchanged.`);
    process.exitCode = 1;
  }
}
