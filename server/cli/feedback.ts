// Prints the stored feedback, newest first: `npm run feedback [-- --limit N]`, reading the store the
// service's settings name (DATABASE_URL, else the SQLite file in DATA_DIR).

import { readSettings } from '../settings';
import { openAdviceStoreForReading, storeLocation } from '../store/open_store';
import { formatFeedbackTable } from './feedback_table';

function readLimit(args: readonly string[]): number | undefined {
  const at = args.indexOf('--limit');
  if (at === -1) return undefined;
  // With nothing after the flag this is Number(undefined), which is NaN and fails the integer
  // test, as 2.5 does; 0 passes that test and is stopped by the lower bound.
  const value = Number(args[at + 1]);
  if (!Number.isInteger(value) || value < 1) throw new Error('--limit needs a positive whole number');
  return value;
}

async function main() {
  const settings = readSettings(process.env);
  const limit = readLimit(process.argv.slice(2));
  const location = storeLocation(settings);
  const store = await openAdviceStoreForReading(settings);
  if (!store) {
    console.log(
      `No feedback yet: ${location} ${settings.databaseUrl ? 'has no feedback table' : 'does not exist'}.`,
    );
    // Returning here comes before the try, since there is no open store to close.
    return;
  }
  // From here the store is open, so the finally closes it on each way out, including the early
  // return for zero rows and a failing query.
  try {
    const total = await store.count();
    if (total === 0) {
      console.log(`No feedback yet in ${location}.`);
      return;
    }
    const rows = await store.list(limit);
    console.log(formatFeedbackTable(rows));
    console.log(`${rows.length} of ${total} feedback entries, newest first (${location})`);
  } finally {
    await store.close();
  }
}

main().catch((error: unknown) => {
  console.error(`feedback: ${error instanceof Error ? error.message : String(error)}`);
  // Setting the code instead of calling process.exit lets Node end by itself once pending output
  // is written.
  process.exitCode = 1;
});
