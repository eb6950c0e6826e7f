// Brings the feedback store's schema up to date and exits: `npm run migrate`. The service does the
// same at start; operators run this first to migrate once before rolling out many instances.
import { readSettings } from '../settings';
import { openAdviceStore } from '../store/open_store';

async function main() {
  const store = await openAdviceStore(readSettings(process.env));
  try {
    const { from, to } = store.migration;
    console.log(
      from === to
        ? `${store.location}: schema at version ${to}, nothing to do`
        : `${store.location}: schema migrated from version ${from} to ${to}`,
    );
  } finally {
    await store.close();
  }
}

main().catch((error: unknown) => {
  console.error(`migrate: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
