import { RETURNING_START_COOKIE } from '../../contract/start_hint';
import { setServiceCookie } from '../common/service_cookie';
import { peekStored } from '../platform/stored_value';

/** The preference that holds the user's consent. */
export const privacyContract = 'privacyContract';

/** What the page needs of the consent flow's module (loaded apart from the first screen's code). */
export interface ConsentFlow {
  _privacyDialog(isDisposed: () => boolean): Promise<void>;
}

let loadedFlow: ConsentFlow | undefined;

/** Called by the consent flow's module as it loads, so a page can start it in the same turn. */
export function consentFlowLoaded(flow: ConsentFlow): void {
  loadedFlow = flow;
}

/** The consent flow if its module has loaded (a dynamic import resolves only a task later). */
export function loadedConsentFlow(): ConsentFlow | undefined {
  return loadedFlow;
}

/** How long the service is told this browser starts as a returning user, renewed at every start. */
const RETURNING_MAX_AGE_S = 365 * 24 * 3600;

/**
 * True when this browser is known to hold the user's consent already (a
 * returning start); false on a first start, and where it cannot be known early.
 */
export function consentKnownGiven(): boolean {
  return peekStored(privacyContract) === true;
}

/**
 * Tells the service that this browser has agreed before, so its next pages keep
 * the app's code out of the way of the first video. Nothing in the native shell,
 * whose page is not the service's.
 */
export function rememberReturningStart(): void {
  if (typeof document === 'undefined') return;
  setServiceCookie(RETURNING_START_COOKIE, '1', RETURNING_MAX_AGE_S);
}
