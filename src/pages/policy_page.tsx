/*
 * Fetches one document by way of the documents cache and shows it in a web view, or a retry line
 * if that fails. The body stays empty while the state is null, and raising `attempt` runs the
 * fetch again.
 */
import { useEffect, useState } from 'react';
import { Url } from '../common/api';
import { documentsCache } from '../common/first_window';
import { AppColors } from '../common/styles';
import { fetchDocument } from '../platform/web_document';
import { WebView } from '../platform/web_view';
import { BackBarWidget } from '../widgets/back_bar_widget';
import { RetryLine } from '../widgets/retry_line';
import styles from './policy_page.module.css';

const documentTitles: Readonly<Record<string, string>> = {
  [Url.user_contract]: '服务协议',
  [Url.privacy]: '隐私政策',
};

type Loaded = { html: string } | 'failed' | null;

/** One web document, full screen below the back arrow; offline from the last copy kept. */
export function PolicyPage({ url }: { url: string }) {
  const [document, setDocument] = useState<Loaded>(null);
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt asks once more.
  useEffect(() => {
    const control = new AbortController();
    // Leaving the page or changing `url` aborts the request. The rejection this causes is ignored,
    // or it would report a failure over the load that replaced it.
    fetchDocument(url, documentsCache, control.signal).then(
      (html) => setDocument({ html }),
      () => {
        if (!control.signal.aborted) setDocument('failed');
      },
    );
    return () => control.abort();
  }, [url, attempt]);

  function _retry() {
    // Takes the retry line away while the new request runs; the count is what restarts the effect,
    // since `url` has not changed.
    setDocument(null);
    setAttempt((n) => n + 1);
  }

  return (
    <div className={styles.page}>
      <BackBarWidget color={AppColors.secondary} halo={AppColors.background} />
      <main className={styles.body}>
        {document === 'failed' ? (
          <RetryLine onRetry={_retry} />
        ) : (
          document && <WebView url={url} html={document.html} title={documentTitles[url] ?? url} />
        )}
      </main>
    </div>
  );
}
