// Service processes end with what started them: those a test starts end when it does, passed,
// failed or timed out; those started for a whole file (in `beforeAll`) end with the file. Each
// test's own clean-up runs first, so this only meets what that one missed.
import { afterAll, afterEach, beforeEach } from 'vitest';
import { startedFromHere } from './processes';

const endFileServices = startedFromHere();
let endTestServices: (() => Promise<void>) | null = null;

beforeEach(() => {
  endTestServices = startedFromHere();
});
afterEach(async () => {
  await endTestServices?.();
  endTestServices = null;
});
afterAll(endFileServices);
