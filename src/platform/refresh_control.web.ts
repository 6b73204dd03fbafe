import type { RefreshControlComponent } from './refresh_control_contract';
import { PullRefreshControl } from './web/pull_refresh_control';

// The web preview's pull-to-refresh: drag the list down from its top with the pointer.
export const RefreshControl = PullRefreshControl satisfies RefreshControlComponent;
