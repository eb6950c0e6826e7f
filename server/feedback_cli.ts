// Prints the stored feedback, newest first: `npm run feedback [-- --limit N]`, reading DATA_DIR.
import path from 'node:path';
import { formatFeedbackTable } from './feedback_table';
import { AdviceStore } from './store/advice_store';

/**
 * Without the flag the result is undefined, which main hands to the store unchanged. A flag with
 * nothing after it reads undefined, and Number makes that NaN, so it is refused like 0, -3 or 2.5.
 */
function readLimit(args: readonly string[]): number | undefined {
  const at = args.indexOf('--limit');
  if (at === -1) return undefined;
  const value = Number(args[at + 1]);
  if (!Number.isInteger(value) || value < 1) throw new Error('--limit needs a positive whole number');
  return value;
}

function main() {
  const dataDir = process.env.DATA_DIR?.trim() || './data';
  const limit = readLimit(process.argv.slice(2));
  const file = path.resolve(AdviceStore.fileIn(dataDir));
  // Tested before opening, so a missing database is an ordinary outcome with exit status 0.
  if (!AdviceStore.exists(dataDir)) {
    console.log(`No feedback yet: ${file} does not exist.`);
    return;
  }
  const store = AdviceStore.open(dataDir, { readonly: true });
  try {
    const total = store.count();
    if (total === 0) {
      console.log(`No feedback yet in ${file}.`);
      return;
    }
    const rows = store.list(limit);
    console.log(formatFeedbackTable(rows));
    console.log(`${rows.length} of ${total} feedback entries, newest first (${file})`);
  } finally {
    store.close();
  }
}

try {
  main();
} catch (error) {
  console.error(`feedback: ${error instanceof Error ? error.message : String(error)}`);
  // Setting the status instead of calling process.exit lets the process end by itself, after the
  // message is written.
  process.exitCode = 1;
}
