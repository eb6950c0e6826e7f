import styles from './app.module.css';
import { RouterManager, Routers } from './common/router_manager';
import { ErrorBoundary } from './platform/error_boundary';
import { NavigatorRoot } from './platform/navigator';
import { ReloadScreen } from './widgets/reload_screen';

export function MyApp() {
  return (
    <div className={styles.app}>
      <div className={styles.screen} data-screen="">
        <ErrorBoundary fallback={<ReloadScreen />}>
          <NavigatorRoot routes={RouterManager.routes} initialRoute={Routers.main} />
        </ErrorBoundary>
      </div>
    </div>
  );
}
