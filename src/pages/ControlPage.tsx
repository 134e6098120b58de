/*
 * Connects the projector's controller to the cards of the Control tab. State flows one way: the
 * controller publishes a view, the page subscribes to it and hands it to the cards, and taps
 * return as controller actions. The controller knows nothing of React; messages, the delete dialog
 * and the choice of language are passed to it as callbacks. Brightness and file cards appear only
 * where the view says they are supported.
 */
import { Box } from '@mui/material';
import { useRef, useState } from 'react';
import { useNavigator } from '../app/navigation/routeContext';
import { showDialog } from '../app/navigation/showDialog';
import { useAppServices } from '../app/useAppServices';
import { useNotifier } from '../app/useNotifier';
import { ChangeNotifier, log } from '../core';
import { localeController } from '../l10n/localeController';
import { textFor, type TextPair } from '../models/textPair';
import { FadeSlideIn } from '../widgets/FadeSlideIn';
import { messageBarArea } from '../widgets/messageBarArea';
import { SnackBarHelper } from '../widgets/snackBarHelper';
import { BrightnessCard } from './control/BrightnessCard';
import { ControlPageController } from './control/controlPageController';
import { DeleteFileDialog } from './control/DeleteFileDialog';
import { FileListCard } from './control/FileListCard';
import { PlaybackCard } from './control/PlaybackCard';
import { useLifetime } from '../app/useControllerLifetime';

// Messages speak the language shown when they appear.
const text = (pair: TextPair) => textFor(pair, localeController.value.languageCode);

/** Runs a controller action from a tap; an error it ends with is logged. */
function act(work: Promise<unknown>): void {
  // Taps do not wait for the work, so without this catch a failure would surface as an unhandled
  // rejection.
  work.catch((error: unknown) => log('ControlPage: ', `action failed: ${String(error)}`));
}

/** The Control tab: the connected projector's files, playback, loop mode, brightness and storage. */
export function ControlPage() {
  const services = useAppServices();
  const navigator = useNavigator();
  const scrollRef = useRef<HTMLDivElement>(null);
  // Carries no value, only a signal: the file list gets it as `closeSignal`, and the page fires it
  // on each press or scroll.
  const [closeSwipe] = useState(() => new ChangeNotifier());
  // The initializer function runs on mount, not on each render, so the same controller and its
  // state last as long as the page.
  const [controller] = useState(
    () =>
      new ControlPageController(services, {
        messages: {
          info: (pair) => SnackBarHelper.showInfo(text(pair)),
          success: (pair) => SnackBarHelper.showSuccess(text(pair)),
          warning: (pair) => SnackBarHelper.showWarning(text(pair)),
          error: (pair) => SnackBarHelper.showError(text(pair)),
          persistent: (pair) => SnackBarHelper.showPersistent(text(pair)),
          // Clears the message area directly, which is how a persistent message is taken away
          // again.
          hide: () => messageBarArea.clear(),
        },
        // Only an explicit true deletes. A dialog closed without an answer gives no true and so
        // counts as a refusal.
        confirmDelete: async (name) =>
          (await showDialog<boolean>(navigator, (close) => (
            <DeleteFileDialog name={name} close={close} />
          ))) === true,
        localize: text,
      }),
  );
  // Ties the controller to the mounted page: started when it appears, disposed when it goes.
  useLifetime(
    controller,
    () => controller.start(),
    () => controller.dispose(),
  );
  const view = useNotifier(controller.view);
  // Pressing anywhere or scrolling closes the swiped rows, as both handlers sit on the scrolling
  // box around the cards.
  const closeRows = () => closeSwipe.notifyListeners();

  return (
    <Box
      ref={scrollRef}
      data-testid="control-page"
      onPointerDown={closeRows}
      onScroll={closeRows}
      sx={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        p: '20px',
        boxSizing: 'border-box',
      }}
    >
      <FadeSlideIn delayMs={0}>
        <PlaybackCard
          view={view}
          actions={{
            // Each action goes through `act`, since a card has no use for the promise.
            toggleDisplay: () => act(controller.toggleDisplay()),
            sendPrev: () => act(controller.sendPrev()),
            sendNext: () => act(controller.sendNext()),
            setListLoopMode: (listLoop) => act(controller.setListLoopMode(listLoop)),
          }}
        />
      </FadeSlideIn>
      <Box sx={{ height: '10px' }} />
      {view.supportsBrightness && (
        <>
          <FadeSlideIn delayMs={80}>
            <BrightnessCard
              brightness={view.brightness}
              displayOn={view.displayOn}
              onChange={(value) => controller.changeBrightness(value)}
            />
          </FadeSlideIn>
          <Box sx={{ height: '10px' }} />
        </>
      )}
      {view.supportsFileManagement && (
        <FileListCard
          view={view}
          scrollRef={scrollRef}
          closeSignal={closeSwipe}
          actions={{
            // The list scrolls with the whole page, so it also gets `scrollRef`, the element that
            // really scrolls.
            refresh: () => act(controller.refreshFiles()),
            play: (index, name) => act(controller.playFile(index, name)),
            reorder: (from, to) => act(controller.reorder(from, to)),
            delete: (index) => act(controller.deleteFile(index)),
          }}
        />
      )}
    </Box>
  );
}
