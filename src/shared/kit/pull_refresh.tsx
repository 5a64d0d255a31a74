// Type-checking entry only: bundlers pick pull_refresh.native.tsx or pull_refresh.web.tsx.
export { usePullToRefresh } from './pull_refresh.web';
export type { PullToRefresh, PullToRefreshOptions } from './pull_refresh_common';
