import type { ComponentType } from 'react';
import type { RefreshControlProps } from 'react-native';

/** What refresh_control.ts and refresh_control.web.ts both export as `RefreshControl`. */
export type RefreshControlComponent = ComponentType<RefreshControlProps>;
