/*
 * Draws the app's main screen: a title bar, the tab pages stacked in one place, and a tab bar that
 * picks the one shown. The selected tab is held in the shared `tabIndexNotifier`, not in the
 * component: taps and arrow keys ask the controller to show a tab, and the shell draws whatever
 * index the notifier holds. The same page stack goes with either the native glass bar or the
 * toolkit's bar, depending on what the platform offers. Icons, pages and tab texts are matched by
 * position, so a tab added or moved in one list must be changed in the others.
 */
import BluetoothSearching from '@mui/icons-material/BluetoothSearching';
import MovieCreationOutlined from '@mui/icons-material/MovieCreationOutlined';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import {
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useEffect, useId, useMemo, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useNotifier } from './useNotifier';
import { useL10n, useTr } from '../l10n/useL10n';
import { LiquidGlassSupport } from '../services/platform/liquidGlassSupport';
import { NativeLiquidGlassBottomNavBar } from '../widgets/glass/NativeLiquidGlassBottomNavBar';
import { NativeLiquidGlassBottomNavItemData } from '../services/platform/nativeBottomNavBridge';
import { TAB_DEVICE } from '../state/selection';
import { AppTooltip } from '../widgets/AppTooltip';
import { LiquidGlassAppBar } from '../widgets/LiquidGlassAppBar';
import { useBottomCover } from '../widgets/useBottomCover';
import { AppShellController, clampTabIndex, tabKeyTarget } from './appShellController';
import { AnimationPage, ControlPage, HomePage, SystemPage } from './lazyPages';
import { useNavigator } from './navigation/routeContext';
import { showDialog } from './navigation/showDialog';
import { buildTabTexts } from './shellTabs';
import { useAppServices } from './useAppServices';
import { useLifetime } from './useControllerLifetime';
import { safeInset, safeSidePadding } from '../widgets/safeAreaInsets';

const TAB_ICONS = [BluetoothSearching, PlayCircleOutline, MovieCreationOutlined, SettingsOutlined] as const;
/**
 * Made once at module level, so a redraw of the shell hands React the same elements and it can
 * skip pages whose own state and context have not changed. Pages not selected stay mounted but are
 * hidden and inert, so they keep their state and cannot take focus.
 */
const TAB_PAGES: readonly ReactNode[] = [
  <HomePage key="device" />,
  <ControlPage key="control" />,
  <AnimationPage key="animation" />,
  <SystemPage key="system" />,
];

/**
 * Only explains: its one button runs `onConfirm`, which closes the dialog, and disconnecting is
 * left to the user.
 */
function DisconnectFirstDialog({ onConfirm }: { onConfirm: () => void }) {
  const t = useTr();
  return (
    <>
      <DialogTitle>{t('Switch Device Type', '切换设备类型')}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {t(
            'Please disconnect the current device first before switching device type.',
            '请先手动断开当前连接的设备，再切换设备类型。',
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onConfirm}>
          {t('Confirm', '确认')}
        </Button>
      </DialogActions>
    </>
  );
}

/** The four tabs under one title bar; every tab page lives as long as the shell. */
export function AppShell() {
  const l10n = useL10n();
  const t = useTr();
  const navigator = useNavigator();
  const services = useAppServices();
  const { tabIndexNotifier } = services.selection;
  // The state initialiser makes one controller for this mounted shell, so it keeps the services
  // and navigator of the first render. The dialog goes in as a callback, which leaves the
  // controller free of view code.
  const [controller] = useState(
    () =>
      new AppShellController(services, () =>
        showDialog(navigator, (close) => <DisconnectFirstDialog onConfirm={() => close()} />),
      ),
  );
  useLifetime(
    controller,
    () => controller.activate(),
    () => controller.dispose(),
  );

  const tabs = buildTabTexts(l10n);
  // Read through a notifier, so the shell changes from one bar to the other if the answer changes
  // while it is on screen.
  const glass = LiquidGlassSupport.glassFlag(useNotifier(LiquidGlassSupport.instance.isAvailable));
  const stored = useNotifier(tabIndexNotifier);
  // Clamped while rendering because `tabs[index]` is read below: with four tabs a stored 7 is
  // drawn as 3 and -1 as 0.
  const index = clampTabIndex(stored, tabs.length);
  // Writing the corrected index back waits for an effect, since a render must not change shared
  // state. It runs again when the stored value changes, so a later bad value is corrected too.
  useEffect(() => controller.keepTabInRange(tabs.length), [controller, stored, tabs.length]);

  // Keeps the same array between renders, so that a change of tab alone does not hand the native
  // bar new items.
  const nativeItems = useMemo(
    () => tabs.map((tab) => new NativeLiquidGlassBottomNavItemData(tab.barLabel, tab.nativeSymbol)),
    // The labels change only with the language.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [l10n],
  );

  const switchAction = () => void controller.backToDeviceTypeSelection();
  // Switch belongs to the device tab; on the others the title bar gets undefined for the button,
  // its width and the native action.
  const onDeviceTab = index === TAB_DEVICE;
  const switchLabel = t('Switch', '切换类型');

  // Message bars stand above the tab bar, which takes every tap in its area.
  const tabBarRef = useBottomCover<HTMLDivElement>('tab-bar');

  // The prefix is unique to this shell, so its ids do not clash with others on the page. Tab and
  // panel refer to each other by these ids, and the key handler finds a tab by them.
  const ids = useId();
  const tabId = (i: number) => `${ids}-tab-${tabs[i].id}`;
  const panelId = (i: number) => `${ids}-panel-${tabs[i].id}`;

  // The pages lie inside the safe area; the bars above and below reach the screen's edges.
  const stack = (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
      {TAB_PAGES.map((page, i) => (
        <Box
          key={tabs[i].id}
          id={panelId(i)}
          role={glass ? undefined : 'tabpanel'}
          aria-labelledby={glass ? undefined : tabId(i)}
          data-testid={`tab-${tabs[i].id}`}
          inert={i !== index}
          sx={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: safeInset('left'),
            right: safeInset('right'),
            overflowY: 'auto',
            display: i === index ? 'block' : 'none',
          }}
        >
          {page}
        </Box>
      ))}
    </Box>
  );

  // The bar is a row of tabs: arrow keys move between them (and select, as a tap does); only the
  // selected one is a Tab stop.
  const onTabKey = (e: KeyboardEvent<HTMLElement>) => {
    const next = tabKeyTarget(e.key, index, tabs.length);
    // Keys that do not move between tabs keep their normal effect, such as Tab leaving the bar.
    if (next === undefined) return;
    // Stops the browser's own action for the key, such as scrolling.
    e.preventDefault();
    controller.showTab(next);
    // Focus has to follow the selection, or it would stay on a tab that is no longer a Tab stop.
    // The target still has `tabIndex` -1 if the redraw is yet to come, but script can focus it all
    // the same.
    document.getElementById(tabId(next))?.focus();
  };

  // The glass bar is laid over the bottom of the pages, while the toolkit's bar takes a row of its
  // own and leaves the rest to them. Both layouts attach `tabBarRef`, so the height covered is
  // known either way. The tab elements exist only with the toolkit's bar, which is why the panels
  // drop their role and label under glass.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="app-shell">
      <LiquidGlassAppBar
        title={tabs[index].title}
        fallbackLeading={
          onDeviceTab ? (
            <AppTooltip title={t('Select Device Type', '选择设备类型')}>
              <Button
                data-testid="switch-button"
                onClick={switchAction}
                sx={{ color: '#FFFFFF', whiteSpace: 'nowrap' }}
              >
                {switchLabel}
              </Button>
            </AppTooltip>
          ) : undefined
        }
        fallbackLeadingWidth={onDeviceTab ? 90 : undefined}
        nativeLeadingActionLabel={onDeviceTab ? switchLabel : undefined}
        nativeLeadingActionOnPressed={onDeviceTab ? switchAction : undefined}
      />
      {glass ? (
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
          {stack}
          <Box ref={tabBarRef} sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
            <NativeLiquidGlassBottomNavBar
              selectedIndex={index}
              items={nativeItems}
              onTap={(i) => controller.showTab(i)}
            />
          </Box>
        </Box>
      ) : (
        <>
          {stack}
          <BottomNavigation
            ref={tabBarRef}
            role="tablist"
            onKeyDown={onTabKey}
            showLabels
            value={index}
            onChange={(_, i: number) => controller.showTab(i)}
            sx={{
              borderTop: '1px solid #EEF0F3',
              pb: safeInset('bottom'),
              ...safeSidePadding(),
              height: 'auto',
              minHeight: 56,
            }}
          >
            {tabs.map((tab, i) => {
              // Needs a capital: JSX takes a lower-case name for an HTML tag.
              const Icon = TAB_ICONS[i];
              return (
                <BottomNavigationAction
                  key={tab.id}
                  id={tabId(i)}
                  role="tab"
                  aria-selected={i === index}
                  aria-controls={panelId(i)}
                  tabIndex={i === index ? 0 : -1}
                  data-testid={`bottom-tab-${tab.id}`}
                  label={tab.barLabel}
                  icon={<Icon />}
                />
              );
            })}
          </BottomNavigation>
        </>
      )}
    </Box>
  );
}
