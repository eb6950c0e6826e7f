import { useEffect, useState } from 'react';
import { SearchPageController } from '../common/page_controller';
import { AppColors } from '../common/styles';
import { appNavigator, usePut } from '../platform/navigator';
import { setStatusBarStyle } from '../platform/status_bar';
import { SearchRecordWidget } from '../widgets/search_record_widget';
import { TintedImage } from '../widgets/tinted_image';
import styles from './search_page.module.css';

const searchImage = 'assets/images/search.webp';

/** The trending search shown in the box: a person's name and a topic. */
export const searchHint = '林晚星 新歌首唱';

/** The two fixed records, a keyword and a nickname each; nothing keeps records. */
export const searchRecords = ['探店 阿柚同学', '晚霞 南风知意'] as const;

/** "/search": a search box that takes no input, "取消", and two fixed records. */
export function SearchPage() {
  // Registered under this page's route and removed with it.
  const put = usePut();
  useState(() => put(new SearchPageController()));

  useEffect(() => {
    // Once the first frame is on screen; the page leaves the style as it is when it closes.
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        void setStatusBarStyle({ color: AppColors.background, iconBrightness: 'light' });
      });
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, []);

  function _getAppBarLayout() {
    return (
      <div className={styles.appBarRow}>
        <div className={styles.searchBox} style={{ background: AppColors.searchBox }}>
          <TintedImage src={searchImage} width={24} height={24} color={AppColors.grey} />
          <span className={styles.hint} style={{ color: AppColors.lightGrey }}>
            {searchHint}
          </span>
        </div>
        <button
          type="button"
          className={styles.cancel}
          style={{ color: AppColors.white }}
          onClick={() => appNavigator.pop()}
        >
          取消
        </button>
      </div>
    );
  }

  function _getSearchRecordLayout() {
    return (
      <div className={styles.records}>
        <ul className={styles.recordList} aria-label="搜索记录">
          {searchRecords.map((text) => (
            <SearchRecordWidget key={text} text={text} />
          ))}
        </ul>
        <p className={styles.allRecords} style={{ color: AppColors.secondary }}>
          全部搜索记录
        </p>
        <hr className={styles.divider} style={{ borderTopColor: AppColors.divider }} />
      </div>
    );
  }

  return (
    <section className={styles.page} aria-label="搜索" style={{ background: AppColors.background }}>
      <header className={styles.appBar} style={{ background: AppColors.background }}>
        {_getAppBarLayout()}
      </header>
      <div className={styles.body}>{_getSearchRecordLayout()}</div>
    </section>
  );
}
