import Database from 'better-sqlite3';
import { join } from 'node:path';

import { hold } from '../../server/testing/faults';
import { RootStatus } from '../../src/domain/entities/root_status';
import type { Settings } from '../../src/domain/entities/settings';
import { MenuViewModel } from '../../src/ui/pages/menu/menu_view_model';
import { flowFixture, HOUR_MS, provisionRegisteredPhone, type RunningPhone, settled, startPhone, stopPhone, storedCodes, waitFor } from './flow_harness';

// What the entry and menu view models promise a registered phone at start-up, checked
// through the view models themselves over the real server: the code top-up and its
// horizon, the menu shown without waiting for it, and the stored copies that stand in
// when the server gives nothing.

const flow = flowFixture();

/** A registered phone that has started once (codes, content and settings stored), then stopped. */
async function startedOnce(): Promise<void> {
  await provisionRegisteredPhone(flow.phoneDir.dir, flow.server);
  const first = await startPhone(flow.phoneDir.dir, flow.server);
  const menu = first.app.factory.get(MenuViewModel);
  await waitFor('the first content and settings', () => menu.deviceContent !== undefined && menu.settings !== undefined);
  await stopPhone(first);
}

/** Starts the phone and notes, at the moment MENU is published, what had happened by then. */
async function startNotingMenu(at: () => Promise<unknown> | unknown): Promise<{ phone: RunningPhone; noted: Promise<unknown> }> {
  flow.running = await startPhone(flow.phoneDir.dir, flow.server);
  const phone = flow.running;
  let resolveNoted: (value: unknown) => void = () => undefined;
  const noted = new Promise<unknown>((resolve) => (resolveNoted = resolve));
  const subscription = phone.app.entryViewModel.entryPointStream.subscribe((status) => {
    if (status !== RootStatus.MENU) return;
    resolveNoted(at());
  });
  await waitFor('the entry decision', () => phone.app.entryViewModel.entryStatus === RootStatus.MENU);
  const value = await noted;
  subscription.unsubscribe();
  return { phone, noted: Promise.resolve(value) };
}

describe('the entry top-up', () => {
  test.each([
    ['ends inside the 48-hour horizon', 47, 1],
    ['ends past the 48-hour horizon', 49, 0],
  ])('with the last stored code that %s (%i h), the start-up top-up downloads %i code list(s)', async (_case, hours, downloads) => {
    await startedOnce();
    // The stock as the case says: one row, written while no app has the file open.
    const file = new Database(join(flow.phoneDir.dir, 'pulvex.db'));
    const now = Date.now();
    file.exec('DELETE FROM codes');
    file.prepare('INSERT INTO codes (code, startDate, endDate) VALUES (?, ?, ?)').run('LAST01', now - HOUR_MS, now + hours * HOUR_MS);
    file.close();
    const before = flow.server.recorded.all('code').length;

    const { phone } = await startNotingMenu(() => undefined);
    await phone.app.entryViewModel.decision;
    expect(flow.server.recorded.all('code').length - before).toBe(downloads);
  });

  test('the menu is published before a slow code answer, and the codes it brings are stored and shown on the menu', async () => {
    await provisionRegisteredPhone(flow.phoneDir.dir, flow.server);
    // The codes are held until the menu is out; the settings until the end, so that the
    // menu's own code choice, which judges the stock too, cannot come before the top-up's.
    const codes = hold();
    const settings = hold();
    flow.server.faults.set('code', { times: 1, until: codes.until });
    flow.server.faults.set('settings', { times: 1, until: settings.until });
    try {
      const { phone, noted } = await startNotingMenu(() => storedCodes().then((rows) => rows.length));
      expect(await noted).toBe(0);
      const menu = phone.app.factory.get(MenuViewModel);
      const stock: (number | undefined)[] = [];
      menu.codeStockStream.subscribe((state) => stock.push(state.validUntil));

      codes.release();
      await phone.app.entryViewModel.decision;
      expect((await storedCodes()).length).toBeGreaterThan(0);
      await waitFor('the stock after the top-up', () => stock.length > 0);
      expect(stock).toEqual([expect.any(Number)]);
      expect(menu.settings).toBeUndefined();
    } finally {
      codes.release();
      settings.release();
    }
  });
});

describe('the stored copies stand in when the server gives nothing', () => {
  test.each([
    ['the server is gone', 'gone'],
    ['the content answer cannot be read', 'wrongType'],
  ] as const)('when %s, a menu refresh gives the stored content instead of failing', async (_case, fault) => {
    await startedOnce();
    flow.running = await startPhone(flow.phoneDir.dir, flow.server);
    const phone = flow.running;
    const menu = phone.app.factory.get(MenuViewModel);
    await waitFor('the menu content', () => menu.deviceContent !== undefined);
    await settled(phone);
    const shown = menu.deviceContent;
    if (fault === 'gone') await flow.stopServer();
    else flow.server.faults.set('content', { method: 'GET', answer: { kind: 'wrongType' } });

    const refreshed = await menu.fetchDeviceContent();
    expect(refreshed?.menuItems?.map((item) => item.label)).toEqual(shown?.menuItems?.map((item) => item.label));
    expect(menu.deviceContent).toBe(refreshed);
  });

  test('without a settings answer the menu publishes the last stored settings row', async () => {
    await startedOnce();
    const file = new Database(join(flow.phoneDir.dir, 'pulvex.db'));
    const rows = file.prepare('SELECT * FROM settings').all() as Record<string, unknown>[];
    file.close();
    expect(rows.length).toBeGreaterThan(0);
    const last = rows.at(-1)!;
    flow.server.faults.set('settings', { answer: { kind: 'status', status: 500 } });

    flow.running = await startPhone(flow.phoneDir.dir, flow.server);
    const menu = flow.running.app.factory.get(MenuViewModel);
    await waitFor('the settings step', () => menu.settings !== undefined);
    const published: Settings | undefined = menu.settings;
    expect(published?.logoUrl).toBe(last['logoUrl']);
    expect(published?.defaultCode).toBe(last['defaultCode']);
    expect(published?.contentUpdateFrequency).toBe(last['contentUpdateFrequecy']);
    expect(flow.log.starting('getSettings error ')).toHaveLength(1);
  });
});
