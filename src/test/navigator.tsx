import { render } from '@testing-library/react';
import { type NamedRoute, NavigatorRoot } from '../platform/navigator';
import { stubReducedMotion } from './reduced_motion';

/** The app's navigator with motion reduced, started on `initialRoute` while the address bar shows `address`. */
export function renderUnderNavigator(routes: NamedRoute[], initialRoute: string, address = '/') {
  stubReducedMotion();
  history.replaceState(null, '', address);
  return render(<NavigatorRoot routes={routes} initialRoute={initialRoute} />);
}
