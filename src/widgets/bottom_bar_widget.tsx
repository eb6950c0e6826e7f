/*
 * Draws the top-level page buttons and marks the selected one. The bar element is built once and
 * kept in state, so a re-render of the component returns that same element. Each button sits in
 * its own Observer, which follows the controller's index; a click asks the controller to select,
 * and the highlight comes back through that index.
 */
import { Observer } from 'mobx-react-lite';
import { type ReactElement, useRef, useState } from 'react';
import { MainPageController } from '../common/page_controller';
import { find } from '../platform/registry';
import styles from './bottom_bar_widget.module.css';

/** The labels of the four top-level pages, in index order. */
export const bottomBarLabels = ['首页', '发现', '快讯', '我'] as const;

export function BottomBarWidget() {
  const [controller] = useState(() => find(MainPageController));
  const barKey = useRef<HTMLElement>(null);

  function _getAnimatedText(label: string, index: number): ReactElement {
    return (
      <Observer key={index}>
        {() => {
          // Read inside the Observer's callback so that MobX tracks it; read outside, the bar
          // would keep its first highlight.
          const selected = controller.bottomBarIndex === index;
          return (
            <button
              type="button"
              className={`${styles.item} ${selected ? styles.selected : styles.unselected}`}
              aria-current={selected ? 'page' : undefined}
              onClick={() => controller.selectIndexBottomBarMainPage(index)}
            >
              {label}
            </button>
          );
        }}
      </Observer>
    );
  }

  function _getLayoutBottomBar(): ReactElement {
    return (
      <nav className={styles.bar} ref={barKey}>
        {bottomBarLabels.map((label, index) => _getAnimatedText(label, index))}
      </nav>
    );
  }

  // Built once: only the labels follow the selected index.
  const [bar] = useState(_getLayoutBottomBar);
  return bar;
}
