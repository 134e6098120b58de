// What every test of the web build starts from: the browser's Bluetooth emulation with its
// bridge to virtual projectors, the page's device chooser, and the lines the app logged.
import { expect, test as base, type Page } from '@playwright/test';
import { VirtualProjector, type ProjectorOptions } from '../../src/sim';
import { connectionCard, foundCard } from '../helpers';
import { BluetoothBridge } from './bluetoothBridge';
import { DeviceChooser } from './deviceChooser';

interface WebFixtures {
  bluetooth: BluetoothBridge;
  chooser: DeviceChooser;
  /** Every line the app printed to the console, in order. */
  appLog: string[];
}

export const test = base.extend<WebFixtures>({
  bluetooth: async ({ browser, context }, provide) => {
    const cdp = await browser.newBrowserCDPSession();
    const bridge = await BluetoothBridge.start(cdp);
    await provide(bridge);
    // Switched off under a page still waiting on a GATT operation (a write with response, say),
    // the emulation can bring the whole browser down: the pages close first, while the bridge
    // still answers them.
    await context.close();
    await bridge.stop();
    await cdp.detach();
  },
  chooser: async ({ page, bluetooth }, provide) => {
    await provide(await DeviceChooser.attach(page, (a) => bluetooth.projectorAt(a)?.advertisedName ?? a));
  },
  appLog: async ({ page }, provide) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await provide(lines);
  },
});

export { expect };

/** Virtual projectors made peripherals of the browser, in the order given. */
export async function addProjectors(
  bluetooth: BluetoothBridge,
  ...options: ProjectorOptions[]
): Promise<VirtualProjector[]> {
  const projectors = options.map((o) => new VirtualProjector(o));
  for (const p of projectors) await bluetooth.add(p);
  return projectors;
}

/** Opens the web build as a returning user (consent given) and chooses `model`. */
export async function openOnModel(page: Page, model: string): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_consent_accepted', 'true'));
  await page.goto('/');
  await page.getByTestId(`model-card-${model}`).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
}

/** Scan, pick `name` in the chooser, Connect on its card; waits for the connection card to name it. */
export async function connectThroughChooser(page: Page, chooser: DeviceChooser, name: string): Promise<void> {
  await page.getByTestId('home-page').getByRole('button', { name: '开始扫描' }).click();
  await chooser.pick(name);
  await foundCard(page, name).getByRole('button', { name: '连接' }).click();
  await expect(page.getByTestId('connection-card')).toHaveAttribute('data-device-name', name);
  await expect(connectionCard(page)).toContainText('已连接');
}
