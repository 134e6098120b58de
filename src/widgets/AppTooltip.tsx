import type { TooltipProps } from '@mui/material/Tooltip';
import {
  cloneElement,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';

type TooltipView = ComponentType<TooltipProps>;

// The toolkit's tooltip carries a positioning engine that the first screen should not wait for:
// it is fetched after the first screen, and until then the browser's own title attribute stands
// in (the same description for assistive technology).
let loaded: TooltipView | undefined;
let loading: Promise<TooltipView> | undefined;
const loadTooltip = () =>
  (loading ??= import('@mui/material/Tooltip').then((m) => (loaded = m.default as TooltipView)));

/**
 * A tooltip that describes its control: the control's accessible name stays its visible text
 * (or its own label), the tooltip text is its description.
 */
export function AppTooltip({
  title,
  children,
  placement,
  disableInteractive,
}: {
  title: string;
  children: ReactElement<{ title?: string }>;
  /** Where the tooltip opens (below the control by default). */
  placement?: TooltipProps['placement'];
  /**
   * The tooltip lets the pointer through and closes as it leaves the control: for rows of
   * controls, whose neighbour under the tooltip must take its own click.
   */
  disableInteractive?: boolean;
}) {
  const [Tooltip, setTooltip] = useState<TooltipView | undefined>(() => loaded);
  const holder = useRef<HTMLSpanElement>(null);
  const hadFocus = useRef(false);
  useEffect(() => {
    if (Tooltip) return;
    let live = true;
    void loadTooltip().then(
      (view) => {
        if (!live) return;
        // The control is rebuilt inside the tooltip; it keeps the keyboard focus if it had it.
        hadFocus.current = holder.current?.contains(document.activeElement) ?? false;
        setTooltip(() => view);
      },
      () => undefined, // the title attribute stays
    );
    return () => {
      live = false;
    };
  }, [Tooltip]);
  useLayoutEffect(() => {
    if (!Tooltip || !hadFocus.current) return;
    hadFocus.current = false;
    holder.current?.querySelector<HTMLElement>('button, [href], [tabindex]')?.focus();
  }, [Tooltip]);
  return (
    <span ref={holder} style={{ display: 'contents' }}>
      {Tooltip ? (
        <Tooltip title={title} describeChild placement={placement} disableInteractive={disableInteractive}>
          {children}
        </Tooltip>
      ) : (
        cloneElement(children, { title })
      )}
    </span>
  );
}
