import { BehaviorSubject } from 'rxjs/internal/BehaviorSubject';
import { ReplaySubject } from 'rxjs/internal/ReplaySubject';
import type { DeviceContent } from '../../../domain/entities/device_content';
import type { Settings } from '../../../domain/entities/settings';
import { BaseViewState } from '../../view/base_view_state';

/** What the menu view shows; the values are their text forms. */
export enum MenuViewDisplayState {
  MENU = 'MenuViewDisplayState.MENU',
  MENU_DETAILS = 'MenuViewDisplayState.MENU_DETAILS',
}

export class MenuViewState extends BaseViewState {
  /** Index, in the device content's menu items, of the item tapped last. */
  currentItemIndex = 0;
  readonly deviceContent = new ReplaySubject<DeviceContent>(1);
  readonly displayState = new BehaviorSubject<MenuViewDisplayState>(MenuViewDisplayState.MENU);
  readonly settings = new ReplaySubject<Settings>(1);
  latestDeviceContent: DeviceContent | undefined;
  latestSettings: Settings | undefined;
}
