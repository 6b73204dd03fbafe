import { useMemo } from 'react';
import { EMPTY } from 'rxjs/internal/observable/empty';

import { runtime } from './runtime';
import { NoticeBanner } from '../ui/widgets/reusable/notice_banner';
import { useObservable } from '../ui/hooks/use_observable';
import type { NoticeBannerSlotComponent, NoticeBannerSlotProps } from './notice_banner_slot_contract';
import { SimulatedNotifier } from './simulated/simulated_notifier';

/** The web preview's notice as a banner: the simulated phone's notice shown now, if any. */
export const NoticeBannerSlot = (({ notifier }: NoticeBannerSlotProps) => {
  const source = notifier ?? runtime().platform.notifier;
  const notices = useMemo(() => (source instanceof SimulatedNotifier ? source.notice() : EMPTY), [source]);
  return <NoticeBanner text={useObservable(notices)} />;
}) satisfies NoticeBannerSlotComponent;
