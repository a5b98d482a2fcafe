import { RefreshControl } from 'react-native';

/** The platform's own pull-to-refresh: the phone draws and drives it. */
export const PullRefresh = RefreshControl;
