import styles from './reload_screen.module.css';

/** The last resort when the app itself broke: one line and a way to start it again. */
export function ReloadScreen({ reload = () => location.reload() }: { reload?: () => void }) {
  return (
    <div className={styles.screen} role="alert">
      <p className={styles.line}>出错了，请重新加载</p>
      <button type="button" className={styles.button} onClick={reload}>
        重新加载
      </button>
    </div>
  );
}
