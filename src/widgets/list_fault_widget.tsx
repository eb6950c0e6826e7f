import CloudOff from 'lucide-react/icons/cloud-off';
import WifiOff from 'lucide-react/icons/wifi-off';
import { useEffect, useRef } from 'react';
import { useOnline } from '../platform/network_status';
import styles from './list_fault_widget.module.css';
import { retryText } from './retry_line';

export const offlineText = '网络不可用';
export const retryButtonText = '重试';

export interface ListFaultProps {
  onRetry: () => void;
  /**
   * `centred`: in the middle of a list that has nothing to show; `bar`: one row over the top of a
   * list (a failed refresh) or at its end (a failed load-more), so the items stay where they are.
   */
  layout?: 'centred' | 'bar';
}

/**
 * Where a grid or list could not load: an icon, the line (the device offline, or the service
 * failing) and a retry button. Coming back online tries again by itself.
 */
export function ListFaultWidget({ onRetry, layout = 'centred' }: ListFaultProps) {
  const online = useOnline();
  const retry = useRef(onRetry);
  retry.current = onRetry;
  const wasOffline = useRef(!online);
  useEffect(() => {
    if (online && wasOffline.current) retry.current();
    wasOffline.current = !online;
  }, [online]);

  const Icon = online ? CloudOff : WifiOff;
  const centred = layout === 'centred';
  return (
    <div className={centred ? styles.centred : styles.bar} role="alert">
      <Icon className={styles.icon} size={centred ? 40 : 18} strokeWidth={1.75} aria-hidden />
      <p className={styles.line}>{online ? retryText : offlineText}</p>
      <button type="button" className={styles.button} onClick={() => retry.current()}>
        {retryButtonText}
      </button>
    </div>
  );
}
