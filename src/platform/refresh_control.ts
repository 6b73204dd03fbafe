import { RefreshControl as PhoneRefreshControl } from 'react-native';

import type { RefreshControlComponent } from './refresh_control_contract';

// The pull-to-refresh of a list: a phone's own. The web preview's build takes
// refresh_control.web.ts, a pull with the mouse, which react-native-web does not offer.
export const RefreshControl = PhoneRefreshControl satisfies RefreshControlComponent;
