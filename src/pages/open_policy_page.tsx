import { appNavigator } from '../platform/navigator';
import { lazyAppPage } from '../widgets/load_retry_widget';

// Its own chunk: loaded the first time a document is opened.
export const PolicyPage = lazyAppPage(() => import('./policy_page'), 'PolicyPage');

/**
 * Pushes a fresh policy page for `url` (`Url.user_contract` or `Url.privacy`); with `name`, its
 * route, so the address opens it again.
 */
export function openPolicyPage(url: string, name?: string): Promise<unknown> {
  return appNavigator.push(<PolicyPage url={url} />, { name });
}
