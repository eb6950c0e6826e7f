import styles from './app.module.css';
import { RouterManager, Routers } from './common/router_manager';
import { NavigatorRoot } from './platform/navigator';

export function MyApp() {
  return (
    <div className={styles.app}>
      <div className={styles.screen} data-screen="">
        <NavigatorRoot routes={RouterManager.routes} initialRoute={Routers.main} />
      </div>
    </div>
  );
}
