import { Url } from '../common/api';
import { AppColors } from '../common/styles';
import { WebView } from '../platform/web_view';
import { BackBarWidget } from '../widgets/back_bar_widget';
import styles from './policy_page.module.css';

const documentTitles: Readonly<Record<string, string>> = {
  [Url.user_contract]: '服务协议',
  [Url.privacy]: '隐私政策',
};

/** One web document, full screen below a faint back arrow. */
export function PolicyPage({ url }: { url: string }) {
  return (
    <div className={styles.page}>
      <BackBarWidget color={AppColors.faintWhite} />
      <main className={styles.body}>
        <WebView url={url} title={documentTitles[url] ?? url} />
      </main>
    </div>
  );
}
