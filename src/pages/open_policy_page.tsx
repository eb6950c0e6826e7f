import { lazy } from 'react';
import { navigator } from '../platform/navigator';

// Its own chunk: loaded the first time a document is opened.
const PolicyPage = lazy(() => import('./policy_page').then((module) => ({ default: module.PolicyPage })));

/** Pushes a fresh policy page for `url` (`Url.user_contract` or `Url.privacy`). */
export function openPolicyPage(url: string): Promise<unknown> {
  return navigator.push(<PolicyPage url={url} />);
}
