import type { LucideIcon } from 'lucide-react';
import Bold from 'lucide-react/icons/bold';
import ChevronRight from 'lucide-react/icons/chevron-right';
import Fingerprint from 'lucide-react/icons/fingerprint-pattern';
import Menu from 'lucide-react/icons/menu';
import { type ReactElement, useEffect, useState } from 'react';
import { Url } from '../common/api';
import { Routers } from '../common/router_manager';
import { AppColors, MyTextStyles } from '../common/styles';
import { getAppInfo } from '../platform/app_info';
import { BackBarWidget } from '../widgets/back_bar_widget';
import styles from './about_page.module.css';
import { openPolicyPage } from './open_policy_page';

const COPYRIGHT = 'Copyright © 2026 Lumaro 版权所有';

export function AboutPage() {
  const [version, setVersion] = useState('1.0');

  useEffect(() => {
    let disposed = false;
    getAppInfo().then(
      (info) => {
        // An answer after the page closed is dropped.
        if (!disposed) setVersion(info.version);
      },
      () => {
        // Unknown version: "1.0" stays.
      },
    );
    return () => {
      disposed = true;
    };
  }, []);

  function _aboutItem(Icon: LucideIcon, text: string, onTap: () => void): ReactElement {
    return (
      <button type="button" className={styles.row} onClick={onTap}>
        <Icon size={20} color={AppColors.secondary} aria-hidden />
        <span className={styles.text} style={MyTextStyles.textWhite16}>
          {text}
        </span>
        <ChevronRight className={styles.trailing} size={20} color={AppColors.secondary} aria-hidden />
      </button>
    );
  }

  function _versionItem(): ReactElement {
    return (
      <div className={styles.row}>
        <Bold size={20} color={AppColors.secondary} aria-hidden />
        <span className={styles.text} style={MyTextStyles.textWhite16}>
          当前版本
        </span>
        <span className={`${styles.trailing} ${styles.version}`}>{version}</span>
      </div>
    );
  }

  return (
    <div className={styles.page}>
      <BackBarWidget color={AppColors.secondary} />
      <main className={styles.body}>
        {_aboutItem(Menu, '服务协议', () => void openPolicyPage(Url.user_contract, Routers.userContract))}
        {_aboutItem(Fingerprint, '隐私政策', () => void openPolicyPage(Url.privacy, Routers.privacy))}
        {_versionItem()}
      </main>
      <footer className={styles.copyright} style={MyTextStyles.textGray12}>
        {COPYRIGHT}
      </footer>
    </div>
  );
}
