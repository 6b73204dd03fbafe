import type { ReactElement } from 'react';

import type { LocalNotifier } from './ports/local_notifier';

export interface NoticeBannerSlotProps {
  /** The runtime's notifier; the installed runtime's when absent. */
  readonly notifier?: LocalNotifier;
}

/** What notice_banner_slot.tsx and notice_banner_slot.web.tsx both export as `NoticeBannerSlot`. */
export type NoticeBannerSlotComponent = (props: NoticeBannerSlotProps) => ReactElement | null;
