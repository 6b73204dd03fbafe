import type { NoticeBannerSlotComponent, NoticeBannerSlotProps } from './notice_banner_slot_contract';

/**
 * Where a page shows the app's notice itself. A phone posts it as a notification of its
 * own, so nothing is drawn here; the web preview's build takes notice_banner_slot.web.tsx.
 */
export const NoticeBannerSlot = ((_props: NoticeBannerSlotProps) => null) satisfies NoticeBannerSlotComponent;
