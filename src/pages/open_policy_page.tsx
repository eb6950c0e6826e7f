import { appNavigator } from '../platform/navigator';
import { lazyAppPage } from '../widgets/load_retry_widget';

// Its own chunk: loaded the first time a document is opened.
const PolicyPage = lazyAppPage(() => import('./policy_page'), 'PolicyPage');

/** Pushes a fresh policy page for `url` (`Url.user_contract` or `Url.privacy`). */
export function openPolicyPage(url: string): Promise<unknown> {
  return appNavigator.push(<PolicyPage url={url} />);
}
