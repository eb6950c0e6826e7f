import type { LucideIcon } from 'lucide-react';
import AtSign from 'lucide-react/icons/at-sign';
import ChevronRight from 'lucide-react/icons/chevron-right';
import CircleQuestionMark from 'lucide-react/icons/circle-question-mark';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { Url } from '../common/api';
import { Routers } from '../common/router_manager';
import { loginUserModel } from '../common/sample_catalogue';
import { AppColors } from '../common/styles';
import { Img } from '../platform/img';
import { appNavigator } from '../platform/navigator';
import { screenWidth } from '../utils/screen_utils';
import { lazyAppPage } from '../widgets/load_retry_widget';
import { UserInfoWidget } from '../widgets/user_info_widget';
import styles from './my_page.module.css';
import { menuHeight } from './my_page_layout';
import { PolicyPage } from './open_policy_page';

const AdvicePage = lazyAppPage(() => import('./advice_page'), 'AdvicePage');
const AboutPage = lazyAppPage(() => import('./about_page'), 'AboutPage');

/**
 * A page opened from here, given its route's path: what a start at that address opens. Kept with
 * the profile, whose code such a start loads anyway (the profile is under it).
 */
export function ProfileSubPage({ path }: { path: string }) {
  if (path === Routers.advice) return <AdvicePage />;
  if (path === Routers.about) return <AboutPage />;
  return <PolicyPage url={path === Routers.privacy ? Url.privacy : Url.user_contract} />;
}

/**
 * Heights in px. Their difference, 64, is the scroll distance over which the picture fades;
 * `EXPANDED` is also the base of the zoom.
 */
const EXPANDED = 120;
const COLLAPSED = 56;
// A pull at the top stretches the bar by this share of the finger's travel.
const STRETCH_FACTOR = 0.5;

/** The visitor's profile: picture, ID number and the menu to feedback and about. */
export function MyPage() {
  const [userModel] = useState(() => loginUserModel);
  const pageRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLElement>(null);
  const [width, setWidth] = useState(() => screenWidth());

  useEffect(() => {
    const update = () => setWidth(screenWidth(pageRef.current));
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);

  useEffect(() => {
    const page = pageRef.current;
    const bar = barRef.current;
    if (!page || !bar) return;
    return stretchAndCollapse(page, bar);
  }, []);

  function getSliverAppBar(): ReactElement {
    return (
      <header ref={barRef} className={styles.bar} style={{ background: AppColors.background }}>
        {userModel.headerBgImage && (
          <Img className={styles.barImage} src={userModel.headerBgImage} alt="" draggable={false} />
        )}
      </header>
    );
  }

  function getSliverUserInfo(): ReactElement {
    return <UserInfoWidget userModel={userModel} />;
  }

  function _settingItem(
    Icon: LucideIcon,
    text: string,
    route: string,
    page: () => ReactElement,
  ): ReactElement {
    return (
      <button
        type="button"
        className={styles.row}
        style={{ color: AppColors.secondary }}
        onClick={() => void appNavigator.push(page(), { name: route })}
      >
        <Icon size={20} aria-hidden />
        <span className={styles.text}>{text}</span>
        <ChevronRight size={20} aria-hidden />
      </button>
    );
  }

  function getMenu(): ReactElement {
    const height = menuHeight(width, userModel.videoList1?.length ?? 0);
    return (
      <div className={styles.menu} style={{ width, height, background: AppColors.background }}>
        {_settingItem(AtSign, '意见反馈', Routers.advice, () => (
          <AdvicePage />
        ))}
        {_settingItem(CircleQuestionMark, '关于', Routers.about, () => (
          <AboutPage />
        ))}
      </div>
    );
  }

  return (
    <div ref={pageRef} className={styles.page}>
      {getSliverAppBar()}
      {getSliverUserInfo()}
      {getMenu()}
    </div>
  );
}

/**
 * Drives the top bar from the page's scroll and touches: its picture fades as the bar
 * collapses, and a pull down at the top stretches the bar and zooms the picture until
 * the finger lifts. Returns the clean-up.
 */
function stretchAndCollapse(page: HTMLElement, bar: HTMLElement): () => void {
  // Where the tracked finger went down; null while no pull is tracked, which makes the move and
  // end handlers do nothing.
  let startY: number | null = null;

  const setStretch = (px: number) => {
    bar.style.setProperty('--stretch', `${px}px`);
    // A stretch of 30 px gives (120 + 30) / 120 = 1.25.
    bar.style.setProperty('--zoom', String((EXPANDED + px) / EXPANDED));
  };
  const onScroll = () => {
    // Clamped to 0..1: 32 px scrolled is half of 64, so the opacity is 0.5, and from 64 px on it
    // stays 0. The lower clamp covers browsers that report a negative `scrollTop` while
    // overscrolling.
    const collapsed = Math.min(Math.max(page.scrollTop, 0), EXPANDED - COLLAPSED) / (EXPANDED - COLLAPSED);
    bar.style.setProperty('--image-opacity', String(1 - collapsed));
  };
  const onStart = (event: TouchEvent) => {
    startY = event.touches.length === 1 && page.scrollTop <= 0 ? event.touches[0].clientY : null;
    if (startY !== null) bar.classList.remove(styles.settling);
  };
  const onMove = (event: TouchEvent) => {
    if (startY === null) return;
    const pulled = event.touches[0].clientY - startY;
    // 60 px of travel stretches the bar by 30. Moving above the starting point, or a page that has
    // scrolled meanwhile, gives 0.
    setStretch(pulled > 0 && page.scrollTop <= 0 ? pulled * STRETCH_FACTOR : 0);
  };
  const onEnd = () => {
    if (startY === null) return;
    startY = null;
    // Added before the stretch is reset, so the way back already runs under the settling style;
    // the next touch removes it.
    bar.classList.add(styles.settling);
    setStretch(0);
  };

  // No handler calls `preventDefault`, so the browser can scroll without waiting for them.
  const passive = { passive: true } as const;
  page.addEventListener('scroll', onScroll, passive);
  page.addEventListener('touchstart', onStart, passive);
  page.addEventListener('touchmove', onMove, passive);
  page.addEventListener('touchend', onEnd, passive);
  page.addEventListener('touchcancel', onEnd, passive);
  // Sets the opacity for the current scroll position before any scroll event arrives.
  onScroll();
  return () => {
    page.removeEventListener('scroll', onScroll);
    page.removeEventListener('touchstart', onStart);
    page.removeEventListener('touchmove', onMove);
    page.removeEventListener('touchend', onEnd);
    page.removeEventListener('touchcancel', onEnd);
    for (const name of ['--stretch', '--zoom', '--image-opacity']) bar.style.removeProperty(name);
    bar.classList.remove(styles.settling);
  };
}
