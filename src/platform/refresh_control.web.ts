// The web preview's pull-to-refresh: drag the list down from its top with the pointer.
export { PullRefreshControl as RefreshControl } from './web/pull_refresh_control';
