import { startWithoutWaiting } from '../../core/start_without_waiting';
import { HiveDataStore, USER_BOX_NAME } from '../../data/native/hive_data_store';
import { StockNoticeService } from '../../data/services/stock_notice_service';
import type { TopUpResult } from '../../domain/rules/stock_notice_rules';
import type { LocalNotifier } from '../../platform/ports/local_notifier';

// One service a notifier, that is one a process on a phone: the screens' top-ups and a
// background event's then queue behind each other, and two that end together post one
// notice. Tests build a phone (and a notifier) each, so a module-wide one would not do.
const services = new WeakMap<LocalNotifier, StockNoticeService>();

/** The notice before the stock ends, posted through `notifier`. */
export function stockNotices(notifier: LocalNotifier): StockNoticeService {
  let service = services.get(notifier);
  if (service === undefined) {
    service = new StockNoticeService(() => HiveDataStore.forBox(USER_BOX_NAME), notifier);
    services.set(notifier, service);
  }
  return service;
}

/** Where a screen's code keeper tells each top-up's result: to the notice, not waited for. */
export function reportTopUpsTo(notifier: LocalNotifier): (result: TopUpResult) => void {
  const notices = stockNotices(notifier);
  return (result) => startWithoutWaiting('the stock notice', notices.onTopUpResult(result));
}
