// The production web build on the browser's own Web Bluetooth: the Device tab scans through the
// browser's chooser and talks to virtual projectors behind Chromium's Bluetooth emulation.
// Replies come back only through reads of the notify characteristic (the emulation cannot
// notify), so these tests cover what a read can carry; see the README's list of what the
// emulation cannot cover.
import { SIM_UUID, traceText, type VirtualProjector } from '../../src/sim';
import { connectionCard, foundCard } from '../helpers';
import { addProjectors, connectThroughChooser, expect, openOnModel, test } from './fixtures';

/** The commands the projector received on its write characteristic, as written. */
function commandWrites(p: VirtualProjector): { dir: string; text: string }[] {
  return p.trace.filter((e) => e.char === SIM_UUID.write).map((e) => ({ dir: e.dir, text: traceText(e) }));
}

test('the chooser offers the selected model only; the picked projector connects and answers through reads', async ({
  page,
  bluetooth,
  chooser,
  appLog,
}) => {
  // Its profile fits one value of a link of its MTU, so a single read can carry it.
  const [q610r] = await addProjectors(
    bluetooth,
    { model: 'Q610R', maxMtu: 517 },
    { model: 'Q610R', side: 'R' },
    { model: 'Q970X' },
    { model: 'Q610R', name: 'Speaker Q610R' },
  );
  await openOnModel(page, 'Q610R');
  const home = page.getByTestId('home-page');
  const scan = home.getByRole('button', { name: '开始扫描' });

  await scan.click();
  await expect(home).toHaveAttribute('data-scanning', 'true');
  expect(await chooser.close(['VARNO_Q610R', 'VARNO_Q610R_R'])).toEqual(['VARNO_Q610R', 'VARNO_Q610R_R']);
  // Closing the chooser is a scan that found nothing.
  await expect(home).toHaveAttribute('data-scanning', 'false');
  await expect(home.getByText('未发现设备')).toBeVisible();

  await connectThroughChooser(page, chooser, 'VARNO_Q610R');
  await expect(foundCard(page, 'VARNO_Q610R')).toHaveCount(0);
  // The temperature is a reply too: read back like every other.
  await expect(connectionCard(page)).toContainText('温度: 41°C');

  expect(bluetooth.eventsOf(q610r)).toEqual([
    { kind: 'connection', ok: true },
    { kind: 'discovery', ok: true },
    { kind: 'subscribe', char: SIM_UUID.notify },
  ]);
  const writes = commandWrites(q610r);
  expect(writes[0]).toEqual({ dir: 'writeNoResponse', text: '{"cmd":"device_profile"}' });
  expect(new Set(writes.map((w) => w.dir))).toEqual(new Set(['writeNoResponse']));
  // The profile came with the first read; without it the app would have asked "ota_status" for
  // its identity before the check for a pending upgrade asks it once.
  const firstRead = q610r.trace.find((e) => e.dir === 'read')!;
  expect(JSON.parse(traceText(firstRead))).toMatchObject({ cmd: 'device_profile', model: 'Q610R' });
  expect(writes.filter((w) => w.text === '{"cmd":"ota_status"}')).toHaveLength(1);
  // What was read is no notification: nothing reached the app's notification path.
  expect(appLog.filter((line) => line.startsWith('[BLE] notify:'))).toEqual([]);
});

test('a projector that takes only writes with response gets every command so, early published and paced', async ({
  page,
  bluetooth,
  chooser,
}) => {
  const [q830x] = await addProjectors(bluetooth, {
    model: 'Q830X',
    maxMtu: 517,
    writeWithoutResponse: false,
  });
  await openOnModel(page, 'Q830X');
  await connectThroughChooser(page, chooser, 'VARNO_Q830X');
  await expect(connectionCard(page)).toContainText('温度: 41°C');

  // Shown at once, the projector's profile is read behind the card, then its upgrade state.
  const sent = () => commandWrites(q830x).map((w) => w.text);
  await expect
    .poll(sent)
    .toEqual(
      expect.arrayContaining(['{"cmd":"device_profile"}', '{"cmd":"ota_status"}', '{"cmd":"getTemp"}']),
    );
  expect(new Set(commandWrites(q830x).map((w) => w.dir))).toEqual(new Set(['write']));
});

test('a lost link and Cut leave the card unconnected; the projector connects again', async ({
  page,
  bluetooth,
  chooser,
}) => {
  const [q610r] = await addProjectors(bluetooth, { model: 'Q610R', maxMtu: 517 });
  await openOnModel(page, 'Q610R');
  await connectThroughChooser(page, chooser, 'VARNO_Q610R');
  // The connection's set-up ends with this reading; a link lost before that shows only then.
  await expect(connectionCard(page)).toContainText('温度: 41°C');

  // The projector's own end: power cut, out of range.
  q610r.dropLink();
  await expect(connectionCard(page)).toHaveAccessibleName('未获取');
  await expect(connectionCard(page)).toContainText('未连接');
  // What the scan found stays listed, so the user connects again from its card.
  await foundCard(page, 'VARNO_Q610R').getByRole('button', { name: '连接' }).click();
  await expect(connectionCard(page)).toContainText('温度: 41°C');
  expect(q610r.isConnected).toBe(true);

  await connectionCard(page).getByRole('button', { name: '断开' }).click();
  await expect(connectionCard(page)).toContainText('未连接');
  await expect(page.getByTestId('home-page').getByText('未发现设备')).toBeVisible();
  // The emulation never tells the device of a page's own disconnect: its link stays up and the
  // page takes it up again without a connection, discovery or subscription of its own.
  await connectThroughChooser(page, chooser, 'VARNO_Q610R');
  await expect(connectionCard(page)).toContainText('温度: 41°C');
});

test('with the adapter off the link drops and connecting fails; switched on again it connects', async ({
  page,
  bluetooth,
  chooser,
}) => {
  await addProjectors(bluetooth, { model: 'Q970X' });
  await openOnModel(page, 'Q970X');
  await connectThroughChooser(page, chooser, 'VARNO_Q970X');

  await bluetooth.setCentralState('powered-off');
  await expect(connectionCard(page)).toContainText('未连接');
  const connect = foundCard(page, 'VARNO_Q970X').getByRole('button', { name: '连接' });
  await connect.click();
  await expect(page.getByText('连接失败')).toBeVisible();
  await expect(connectionCard(page)).toContainText('未连接');

  await bluetooth.setCentralState('powered-on');
  await connect.click();
  await expect(connectionCard(page)).toContainText('已连接');
});

test('without an adapter a scan opens no chooser and finds nothing at once', async ({
  page,
  bluetooth,
  appLog,
}) => {
  await addProjectors(bluetooth, { model: 'Q610R' });
  await bluetooth.setCentralState('absent');
  await openOnModel(page, 'Q610R');
  const home = page.getByTestId('home-page');
  await home.getByRole('button', { name: '开始扫描' }).click();
  await expect.poll(() => appLog).toContain('BleManager: Bluetooth not supported');
  await expect(home).toHaveAttribute('data-scanning', 'false');
  await expect(home.getByText('未发现设备')).toBeVisible();
});
