/*
 * Lets the user set the lit area of a 320 × 80 panel with presets or by dragging its points. One
 * controller is opened and closed with the page, and Content redraws from controller.view.
 * DisplayAreaCanvas keeps no area of its own: pointer events go to the controller as canvas pixels
 * together with the canvas size, and the points come back through the view as fractions of width
 * and height. areaPath scales those fractions to pixels for drawing. Clearing and saving are
 * offered only while view.maskModeActive is set.
 */
import CircleOutlined from '@mui/icons-material/CircleOutlined';
import Crop169 from '@mui/icons-material/Crop169';
import CropFree from '@mui/icons-material/CropFree';
import CropSquare from '@mui/icons-material/CropSquare';
import LayersClear from '@mui/icons-material/LayersClear';
import PanoramaFishEye from '@mui/icons-material/PanoramaFishEye';
import Save from '@mui/icons-material/Save';
import { Box, Button, Chip, Typography } from '@mui/material';
import type SvgIcon from '@mui/material/SvgIcon';
import { useState, type PointerEvent } from 'react';
import { useAppServices } from '../../app/useAppServices';
import { useNotifier } from '../../app/useNotifier';
import { useTr } from '../../l10n/useL10n';
import {
  areaBounds,
  type AreaPoint,
  type DisplayAreaPresetId,
} from '../../services/projection/q970xDisplayArea';
import { PRIMARY_BLUE } from '../../theme/appTheme';
import { MUTED_GREY } from '../../theme/colors';
import { SectionCard } from '../../widgets/SectionCard';
import { localizedMessages } from '../../widgets/snackBarHelper';
import { useElementSize } from '../../widgets/useElementSize';
import { AnimationScaffold } from './AnimationScaffold';
import {
  Q970xDisplayAreaCalibrationController,
  type DisplayAreaView,
} from './q970xDisplayAreaCalibrationController';
import { useLifetime } from '../../app/useControllerLifetime';

const PANEL_FILL = '#0B0F14';
const GRID_LINE = 'rgba(255, 255, 255, 0.08)';
/** Alpha 140 of 255 over the panel outside the area, alpha 61 of the brand blue inside it. */
const OUTSIDE_SHADE = 'rgba(0, 0, 0, 0.549)';
const AREA_TINT = 'rgba(1, 91, 174, 0.239)';
/**
 * This is the drawn size only. The controller is not passed it, so a larger circle here does not
 * by itself make a handle easier to grab.
 */
const HANDLE_RADIUS = 10;

interface PresetEntry {
  id: DisplayAreaPresetId;
  label: [string, string];
  icon: typeof SvgIcon;
}

/**
 * Each label pair is English first, then Chinese, because it is spread into t(en, zh). The English
 * group title is also the React key and must stay unique, and each id goes unchanged to
 * controller.setPreset.
 */
const PRESET_GROUPS: { title: [string, string]; presets: PresetEntry[] }[] = [
  {
    title: ['Rectangle Areas', '矩形区域'],
    presets: [
      { id: 'full', label: ['Full', '全屏'], icon: CropFree },
      { id: 'centered', label: ['Centered', '居中区域'], icon: CropSquare },
      { id: 'narrow', label: ['Narrow', '窄幅区域'], icon: Crop169 },
    ],
  },
  {
    title: ['Round Areas', '圆形区域'],
    presets: [
      { id: 'centerCircle', label: ['Center Circle', '中心圆形'], icon: CircleOutlined },
      { id: 'fullEllipse', label: ['Full Ellipse', '撑满椭圆'], icon: PanoramaFishEye },
    ],
  },
];

/** The area's outline in canvas pixels: the polygon through the points, or the inscribed ellipse. */
function areaPath({ shape, points }: DisplayAreaView, width: number, height: number): string {
  if (shape === 'ellipse') {
    // The ellipse fills the bounding box of the points. It is drawn as two half arcs because an
    // SVG arc that ends where it starts draws nothing. On a 320 × 80 canvas with bounds 0.25 to
    // 0.75 across and 0 to 1 down, left is 80, right is 240, rx is 80, and ry and cy are 40, so
    // the path runs from (80, 40) to (240, 40) and back.
    const b = areaBounds(points);
    const [left, right] = [b.left * width, b.right * width];
    const rx = (right - left) / 2;
    const ry = ((b.bottom - b.top) * height) / 2;
    const cy = b.top * height + ry;
    return `M ${left} ${cy} A ${rx} ${ry} 0 1 0 ${right} ${cy} A ${rx} ${ry} 0 1 0 ${left} ${cy} Z`;
  }
  // The points are joined in array order, so that order must follow the outline; swapping two
  // neighbours would make the edges cross. A point at (0.25, 0.5) on a 320 × 80 canvas becomes "80
  // 40".
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'} ${p.x * width} ${p.y * height}`).join(' ') + ' Z';
}

function DisplayAreaCanvas({
  controller,
  view,
  label,
}: {
  controller: Q970xDisplayAreaCalibrationController;
  view: DisplayAreaView;
  label: string;
}) {
  const [ref, { width, height }] = useElementSize<HTMLDivElement>();
  // Gives the pointer's offset inside the canvas and the canvas size, in the order the
  // controller's pointer methods take them. currentTarget is the Box even when the finger is on a
  // circle inside it. The box is measured on each event, so scrolling or resizing does not shift
  // the result. During a captured drag the offset can be negative or exceed the size.
  const local = (e: PointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return [e.clientX - r.left, e.clientY - r.top, r.width, r.height] as const;
  };
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    try {
      // Keeps the drag with the canvas when the finger leaves it.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser no longer tracks: the touch still counts.
    }
    controller.pointerDown(e.pointerId, ...local(e));
  };
  // Serves both pointerup and pointercancel, so a touch that the browser takes away also ends the
  // drag and does not leave a handle attached to that pointer.
  const onUp = (e: PointerEvent<HTMLDivElement>) => controller.pointerUp(e.pointerId);
  // This full rectangle is joined with the area's outline into one path filled by the even-odd
  // rule. A spot inside the area lies within both shapes and is left unfilled, so the shade covers
  // only the part outside.
  const panel = `M 0 0 H ${width} V ${height} H 0 Z`;
  // The width is 0 until the element has been measured. The outline is then empty and the svg
  // below is not rendered at all.
  const area = width > 0 ? areaPath(view, width, height) : '';
  // The handles are drawn outside the clipped group, and the svg lets them overflow. A handle at x
  // = 0 would otherwise lose its left half to the panel's edge.
  const handle = (p: AreaPoint, i: number) => (
    <circle
      key={i}
      cx={p.x * width}
      cy={p.y * height}
      r={HANDLE_RADIUS}
      fill="#FFFFFF"
      stroke={PRIMARY_BLUE}
      strokeWidth={3}
    />
  );
  // The 4 / 1 ratio matches the 320 × 80 panel, and the 15 vertical and 3 horizontal lines cut it
  // into 16 × 4 squares of 20 panel pixels a side. touchAction 'none' keeps the browser from
  // treating a drag as scrolling, which would cancel the pointer in mid-drag.
  return (
    <Box
      ref={ref}
      role="img"
      aria-label={label}
      data-testid="display-area-canvas"
      data-shape={view.shape}
      onPointerDown={onDown}
      onPointerMove={(e) => controller.pointerMove(e.pointerId, ...local(e))}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      sx={{
        width: '100%',
        aspectRatio: '4 / 1',
        touchAction: 'none',
        userSelect: 'none',
        cursor: 'crosshair',
      }}
    >
      {width > 0 && (
        <svg width={width} height={height} style={{ display: 'block', overflow: 'visible' }}>
          <defs>
            <clipPath id="display-area-panel">
              <rect width={width} height={height} rx={16} />
            </clipPath>
          </defs>
          <g clipPath="url(#display-area-panel)">
            <rect width={width} height={height} fill={PANEL_FILL} />
            {Array.from({ length: 15 }, (_, i) => (
              <line
                key={`v${i}`}
                x1={((i + 1) * width) / 16}
                x2={((i + 1) * width) / 16}
                y2={height}
                stroke={GRID_LINE}
              />
            ))}
            {Array.from({ length: 3 }, (_, i) => (
              <line
                key={`h${i}`}
                y1={((i + 1) * height) / 4}
                y2={((i + 1) * height) / 4}
                x2={width}
                stroke={GRID_LINE}
              />
            ))}
            <path d={`${panel} ${area}`} fill={OUTSIDE_SHADE} fillRule="evenodd" />
            <path d={area} fill={AREA_TINT} stroke={PRIMARY_BLUE} strokeWidth={2.5} strokeLinejoin="round" />
          </g>
          {view.points.map(handle)}
        </svg>
      )}
    </Box>
  );
}

/**
 * The view is subscribed to here and not in the page component, so a drag redraws this content
 * without going through the scaffold and its texts. The presets stay enabled when mask mode is
 * inactive; only the two buttons below depend on it.
 */
function Content({ controller }: { controller: Q970xDisplayAreaCalibrationController }) {
  const t = useTr();
  const view = useNotifier(controller.view);
  // Used as the card's title and as the canvas's aria-label, since an element with role "img"
  // needs a name of its own.
  const panelTitle = t('320 × 80 display area', '320 × 80 显示区域');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <SectionCard title={panelTitle}>
        <DisplayAreaCanvas controller={controller} view={view} label={panelTitle} />
      </SectionCard>
      <Box sx={{ mt: '12px' }}>
        <SectionCard title={t('Preset Areas', '预设区域')}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
            {PRESET_GROUPS.map(({ title, presets }) => (
              <Box key={title[0]} role="group" aria-label={t(...title)}>
                <Typography sx={{ color: MUTED_GREY, fontWeight: 700, fontSize: 13, mb: '8px' }}>
                  {t(...title)}
                </Typography>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
                  {presets.map(({ id, label, icon: Icon }) => (
                    <Chip
                      key={id}
                      icon={<Icon fontSize="small" />}
                      label={t(...label)}
                      onClick={() => controller.setPreset(id)}
                      variant="outlined"
                      data-testid={`preset-${id}`}
                    />
                  ))}
                </Box>
              </Box>
            ))}
          </Box>
        </SectionCard>
      </Box>
      <Box sx={{ mt: '16px', display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
        <Button
          variant="outlined"
          startIcon={<LayersClear />}
          disabled={!view.maskModeActive}
          onClick={() => void controller.clear()}
          sx={{ minHeight: 44, borderRadius: '12px' }}
        >
          {t('Clear Mask', '清除遮罩')}
        </Button>
        <Button
          variant="contained"
          startIcon={<Save />}
          disabled={!view.maskModeActive}
          onClick={() => void controller.save()}
          sx={{ minHeight: 44, borderRadius: '12px' }}
        >
          {t('Save to Device', '保存到设备')}
        </Button>
      </Box>
    </Box>
  );
}

/** The Q970X's lit area: presets and four handles, shown live on the device while the page is open. */
export function Q970XDisplayAreaCalibrationPage() {
  const t = useTr();
  const services = useAppServices();
  // One controller is kept for the life of the page. useLifetime below opens and closes this same
  // object, so a new one on each render would leave the opened one behind.
  const [controller] = useState(
    () => new Q970xDisplayAreaCalibrationController(services, { messages: localizedMessages }),
  );
  // Mask mode begins and ends with the page.
  useLifetime(
    controller,
    () => controller.open(),
    () => controller.close(),
  );
  return (
    <AnimationScaffold
      testId="display-area-page"
      title={t('Display Area Calibration', '显示区域校准')}
      intro={t(
        'Choose a rectangular or round area, then drag the four handles to adjust the visible range. The panel previews the result in real time. Your adjustment is saved on this phone automatically and will be restored when you open this page again.',
        '选择矩形或圆形区域后，拖动四个控制点调整显示范围，灯板会实时预览效果。调整结果会自动保存在手机里，再次进入本页会继续显示上次的位置。',
      )}
      secondIntro={t(
        'To keep this area after the device loses power, tap "Save to Device". Tap "Clear Mask" to restore full-screen output.',
        '如果需要让设备断电重启后也记住这个范围，请点击“保存到设备”。点击“清除遮罩”可恢复全屏显示。',
      )}
    >
      <Content controller={controller} />
    </AnimationScaffold>
  );
}
