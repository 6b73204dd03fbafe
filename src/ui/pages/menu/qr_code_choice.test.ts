import { Subject } from 'rxjs/internal/Subject';
import type { CodeStockState } from '../../code_stock/code_keeper';
import type { ShownCode } from '../../code_stock/shown_code';
import { QrCodeChoice } from './qr_code_choice';

const NOW = Date.parse('2025-03-05T10:00:00.000Z');
const HOUR = 3_600_000;

const stored: ShownCode = { code: 'K7Q2ZX', isDefault: false, validFrom: NOW - HOUR, validUntil: NOW + HOUR };
const fixed: ShownCode = { code: '839YPR', isDefault: true, validFrom: undefined, validUntil: undefined };

/** Lets the work the choice started without waiting settle. */
const settled = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** A stand-in for the code keeper: `shown` is what it would choose now, `downloads` what each download brings. */
function fakeCodes(shown: ShownCode[], downloads: boolean[] = []) {
  const calls: string[] = [];
  let stockReads = 0;
  return {
    calls,
    codes: {
      shownCode: () => {
        calls.push('shownCode');
        return Promise.resolve(shown.length > 1 ? shown.shift()! : shown[0]!);
      },
      currentCode: () => Promise.resolve(shown[0]?.code),
      stockState: (): Promise<CodeStockState> => {
        stockReads += 1;
        return Promise.resolve({ validUntil: NOW + stockReads * HOUR, now: NOW });
      },
      downloadNow: () => {
        calls.push('downloadNow');
        return Promise.resolve(downloads.shift() ?? false);
      },
    },
  };
}

function choiceOver(codes: ReturnType<typeof fakeCodes>['codes']): QrCodeChoice {
  return new QrCodeChoice({
    codes,
    clock: { now: () => NOW },
    screen: { hold: () => Promise.resolve(), release: () => Promise.resolve() },
    lifecycle: { onChange: () => () => undefined },
    // The tests tick by hand through the first choice; the timer never fires.
    qrTickMs: 24 * HOUR,
  });
}

function follow<T>(subscribe: (next: (value: T) => void) => unknown): T[] {
  const seen: T[] = [];
  subscribe((value) => seen.push(value));
  return seen;
}

test('a choice publishes the shown code and its text together, then reads the stock again', async () => {
  const choice = choiceOver(fakeCodes([stored]).codes);
  const shown = follow<ShownCode>((next) => choice.shownCodeStream.subscribe(next));
  const texts = follow<string>((next) => choice.qrCodeStream.subscribe(next));
  const stock = follow<CodeStockState>((next) => choice.codeStockStream.subscribe(next));
  await choice.getQrCode();
  expect(shown).toEqual([stored]);
  expect(texts).toEqual(['K7Q2ZX']);
  await settled();
  expect(stock).toEqual([{ validUntil: NOW + HOUR, now: NOW }]);
});

test.each<[string, boolean[], ShownCode[], string[]]>([
  ['codes come', [true], [fixed, stored], ['K7Q2ZX']],
  ['none come', [false], [fixed], []],
])('the QR screen opened over the fixed code asks for codes at once; when %s it shows the new one', async (_case, downloads, shown, after) => {
  const fake = fakeCodes(shown, downloads);
  const choice = choiceOver(fake.codes);
  const texts = follow<string>((next) => choice.qrCodeStream.subscribe(next));
  const stop = choice.watchQrScreen();
  await settled();
  stop();
  expect(texts).toEqual(['839YPR', ...after]);
  expect(fake.calls.filter((call) => call === 'downloadNow')).toHaveLength(1);
});

test('the open screen is told the time at once', () => {
  const choice = choiceOver(fakeCodes([stored]).codes);
  const times = follow<number>((next) => choice.qrNowStream.subscribe(next));
  const stop = choice.watchQrScreen();
  stop();
  expect(times).toEqual([NOW]);
});

test('each top-up made elsewhere has the stock judged again', async () => {
  const choice = choiceOver(fakeCodes([stored]).codes);
  const stock = follow<CodeStockState>((next) => choice.codeStockStream.subscribe(next));
  const done = new Subject<void>();
  choice.followTopUps(done);
  done.next();
  done.next();
  await settled();
  expect(stock.map((state) => state.validUntil)).toEqual([NOW + HOUR, NOW + 2 * HOUR]);
});
