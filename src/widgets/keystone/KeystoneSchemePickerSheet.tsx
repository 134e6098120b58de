/*
 * Shows the keystone schemes in a bottom sheet and hands back what the user tapped. The list
 * changes nothing itself: each tap closes the sheet with a choice of kind 'select', 'delete' or
 * 'create', and the caller acts on it. The badge is exported too, so that other views can label a
 * scheme the same way.
 */
import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import { Box, IconButton, List, ListItem, ListItemButton, ListItemIcon, Typography } from '@mui/material';
import type { AppNavigator } from '../../app/navigation/appNavigator';
import { showModalBottomSheet } from '../../app/navigation/showModalBottomSheet';
import { localeController } from '../../l10n/localeController';
import { usePair, useTr } from '../../l10n/useL10n';
import { textFor } from '../../models/textPair';
import type { KeystoneScheme } from '../../services/keystone/keystoneScheme';
import { PRIMARY_BLUE } from '../../theme/appTheme';
import { textStyles } from '../../theme/textStyles';
import type { KeystoneSchemeChoice, KeystoneSchemePickerRequest } from './keystoneSchemeChoice';
import { antialiasBadge, KeystoneTexts } from './keystoneTexts';

/** The small anti-aliasing label beside a scheme's name. */
export function AntialiasBadge({ scheme }: { scheme: KeystoneScheme | undefined }) {
  // Called before the early return below, because React needs the same hooks to run in the same
  // order on each render.
  const t = useTr();
  // With no badge text the component draws nothing, so callers can place it without checking
  // first.
  const badge = antialiasBadge(scheme);
  if (!badge) return null;
  return (
    <Box
      component="span"
      data-testid="antialias-badge"
      sx={{
        ...textStyles.labelSmall,
        flexShrink: 0,
        px: '6px',
        py: '1px',
        borderRadius: '6px',
        color: PRIMARY_BLUE,
        bgcolor: 'rgba(1, 91, 174, 0.1)',
        whiteSpace: 'nowrap',
      }}
    >
      {t(badge.en, badge.zh)}
    </Box>
  );
}

/**
 * One row per scheme in the order of the request, then the create row, which is there even when
 * the list of schemes is empty. Scheme ids serve as React keys, so they have to be unique within a
 * request.
 */
function PickerList({
  request,
  close,
}: {
  /**
   * `deletable` decides whether rows get a delete button. That button is the row's secondary
   * action, which MUI places beside the main button and not inside it, so a tap on it does not
   * also select the scheme.
   */
  request: KeystoneSchemePickerRequest;
  /**
   * Called with a choice by each tap; the argument is optional because a sheet may also close
   * without one.
   */
  close: (choice?: KeystoneSchemeChoice) => void;
}) {
  const pair = usePair();
  return (
    <List sx={{ pt: 0, pb: '8px', overflowY: 'auto' }} data-testid="keystone-scheme-picker">
      {request.schemes.map((scheme) => {
        // Compared by id, not by object. With ids '1', '2', '3' and selectedId '2' only the second
        // row is checked; an id that matches no scheme leaves them all unchecked.
        const selected = scheme.id === request.selectedId;
        return (
          <ListItem
            key={scheme.id}
            disablePadding
            secondaryAction={
              request.deletable ? (
                <IconButton
                  edge="end"
                  aria-label={`${pair(KeystoneTexts.deleteScheme)} ${scheme.name}`}
                  onClick={() => close({ kind: 'delete', scheme })}
                >
                  <DeleteOutlined />
                </IconButton>
              ) : undefined
            }
          >
            <ListItemButton
              selected={selected}
              aria-current={selected ? 'true' : undefined}
              onClick={() => close({ kind: 'select', scheme })}
              sx={{ gap: '8px', minHeight: 48 }}
            >
              <Typography sx={{ ...textStyles.bodyLarge, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                {scheme.name}
              </Typography>
              <AntialiasBadge scheme={scheme} />
              {selected ? <Check sx={{ color: PRIMARY_BLUE }} aria-hidden /> : null}
            </ListItemButton>
          </ListItem>
        );
      })}
      <ListItem disablePadding>
        <ListItemButton onClick={() => close({ kind: 'create' })} sx={{ minHeight: 48 }}>
          <ListItemIcon sx={{ minWidth: 36 }}>
            <Add />
          </ListItemIcon>
          <Typography sx={textStyles.bodyLarge}>{pair(KeystoneTexts.createScheme)}</Typography>
        </ListItemButton>
      </ListItem>
    </List>
  );
}

/**
 * The scheme picker: a bottom sheet of the schemes as they stand now (later changes do not
 * show), the selected one checked, then "Create scheme". Resolves with the choice, or undefined
 * when the sheet is closed without one.
 */
export function showKeystoneSchemePicker(
  navigator: AppNavigator,
  request: KeystoneSchemePickerRequest,
): Promise<KeystoneSchemeChoice | undefined> {
  // The label is looked up once, when the sheet opens. This is a plain function and not a
  // component, so it reads the locale controller directly where PickerList can use the language
  // hook.
  return showModalBottomSheet<KeystoneSchemeChoice>(
    navigator,
    (close) => <PickerList request={request} close={close} />,
    { label: textFor(KeystoneTexts.schemesTitle, localeController.value.languageCode) },
  );
}
