// The selected vehicle's card at the bottom of the map: figures, geofences, security link.
import Cancel from '@mui/icons-material/Cancel';
import Close from '@mui/icons-material/Close';
import History from '@mui/icons-material/History';
import Person from '@mui/icons-material/Person';
import Shield from '@mui/icons-material/Shield';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useOpenVehiclePage } from '../../components/navigation';
import { RoleReason } from '../../components/RoleReason';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { forwardRef, useState } from 'react';
import { StatusChip } from '../../components/StatusChip';
import { touchTarget } from '../../components/touchTarget';
import type { Geofence } from '../../models/geofence';
import type { Vehicle } from '../../models/vehicle';
import { argb } from '../../theme/appTheme';
import { AppTypography } from '../../theme/appTypography';
import { usePalette } from '../../theme/usePalette';
import { PANEL_INSET } from './ProviderTabBar';
import { useFocusWhileShown } from './useFocusWhileShown';
import {
  type Figure,
  geofenceChipLabel,
  geofencesOf,
  vehicleFigures,
  vehicleSubtitle,
} from './vehicleDetails';

export const SECURITY_BUTTON_LABEL = 'OPEN SECURITY VAVAZUV PANEL';
export const TRIP_HISTORY_LABEL = 'TRIP HISTORY';

/**
 * The caption is upper-cased here for display only. The card uses the original `figure.caption` as
 * the React key, so the captions of one vehicle must differ from each other.
 */
function MetricItem({ figure }: { figure: Figure }) {
  const palette = usePalette();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}>
      <Typography
        component="span"
        sx={{ ...AppTypography.labelSmall, fontSize: 10, color: argb(palette.text.caption) }}
      >
        {figure.caption.toUpperCase()}
      </Typography>
      <Typography
        component="span"
        sx={{
          ...AppTypography.dataMono,
          fontWeight: 700,
          color: argb(palette.text.strong),
          mt: 0.5,
        }}
      >
        {figure.value}
      </Typography>
    </Box>
  );
}

/**
 * One list item with its delete button. It keeps no state of its own: the card decides whether a
 * deletion is running and whether deleting is refused, and either one disables the button. It must
 * sit inside a list element, because its root is an `li`.
 */
function GeofenceChip({
  geofence,
  busy,
  onDelete,
  refusalId,
}: {
  geofence: Geofence;
  /**
   * True while this geofence's own deletion is pending, which blocks a second click on it; the
   * other chips stay usable.
   */
  busy: boolean;
  onDelete: () => void;
  /**
   * Does two jobs: a non-null id disables the button, and the same id ties the button to the
   * element that explains why. Null means deleting is allowed, and the attribute is then left out.
   */
  refusalId: string | null;
}) {
  const palette = usePalette();
  // Serves as the visible text and as part of the button's accessible name, so a label of "Depot"
  // gives "Delete Depot" and a screen reader can tell the icon-only buttons apart.
  const label = geofenceChipLabel(geofence);
  return (
    <Box
      component="li"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.25,
        pl: 1.25,
        borderRadius: '16px',
        bgcolor: argb(palette.map.chipBackground),
        color: argb(palette.text.strong),
        ...AppTypography.labelSmall,
        fontSize: 10,
        fontWeight: 700,
      }}
    >
      <span>{label}</span>
      <IconButton
        size="small"
        aria-label={`Delete ${label}`}
        disabled={busy || refusalId !== null}
        aria-describedby={refusalId ?? undefined}
        onClick={onDelete}
        sx={{ p: 0.5, color: argb(palette.map.deleteIcon), ...touchTarget }}
      >
        <Cancel sx={{ fontSize: 16 }} />
      </IconButton>
    </Box>
  );
}

export interface VehicleDetailsCardProps {
  vehicle: Vehicle;
  geofences: readonly Geofence[];
  /**
   * Called by the close button and by Escape. The card has no open flag of its own, so it stays on
   * screen until the parent stops rendering it.
   */
  onClose: () => void;
  onOpenSecurity: () => void;
  /** Resolves once the deletion has been answered and reported. */
  onDeleteGeofence: (geofence: Geofence) => Promise<void>;
  /** Where the keyboard goes when the card closes and what had it before is gone. */
  returnFocus?: () => HTMLElement | null;
  /** Why the member may not delete geofences; the chips' delete buttons are disabled then. */
  geofenceRefusal?: string | null;
}

/**
 * Shared by the reason text and the `aria-describedby` of the delete buttons, so both must use
 * this constant. Element ids have to be unique in a page, so at most one card showing a refusal
 * may be mounted at a time.
 */
const DELETE_REFUSAL_ID = 'geofence-delete-refusal';

/**
 * The caller's ref is not attached directly; it goes through `useFocusWhileShown`, whose result is
 * set on the section. An omitted `geofenceRefusal` becomes null, so the checks below need only
 * compare with null.
 */
export const VehicleDetailsCard = forwardRef<HTMLDivElement, VehicleDetailsCardProps>(
  function VehicleDetailsCard(
    {
      vehicle,
      geofences,
      onClose,
      onOpenSecurity,
      onDeleteGeofence,
      returnFocus,
      geofenceRefusal = null,
    },
    ref,
  ) {
    const palette = usePalette();
    const focusRef = useFocusWhileShown<HTMLDivElement>(ref, returnFocus);
    // The whole geofence section depends on this result. When it is empty, the heading, the list
    // and the refusal reason are all left out, even if `geofenceRefusal` is set.
    const own = geofencesOf(geofences, vehicle.id);
    // Ids of the geofences whose deletion is still running. A set rather than a single flag lets
    // several deletions overlap, each disabling only its own chip. The initialiser is a function
    // so that the set is created once, not on each render.
    const [deleting, setDeleting] = useState<ReadonlySet<string>>(() => new Set());
    // Null when the vehicle has no telemetry; the status chip then falls back to INACTIVE and not
    // immobilized.
    const telemetry = vehicle.telemetry;
    // Called on each render, as React requires of hooks, even though the result may be missing; in
    // that case the trip history button is not rendered.
    const openTripHistory = useOpenVehiclePage('tripHistory');

    // Marks the geofence busy, starts the deletion and clears the mark once the promise settles.
    // The card does not take the chip away itself: it disappears when the parent passes a
    // `geofences` list without it.
    const remove = (geofence: Geofence) => {
      // The updater form works on the latest set, so overlapping deletions do not overwrite each
      // other: starting A and then B gives {A} and then {A, B}, and when A settles {B} remains.
      setDeleting((ids) => new Set(ids).add(geofence.id));
      // `finally` runs on rejection as well as on success, so a failed deletion leaves the button
      // usable for another try. The promise must settle, or the chip stays disabled for as long as
      // the card is mounted.
      void onDeleteGeofence(geofence).finally(() =>
        setDeleting((ids) => {
          // Copied because React compares state by identity: deleting from the existing set and
          // returning it would look like no change, and the chip might not be drawn again as
          // enabled.
          const next = new Set(ids);
          next.delete(geofence.id);
          return next;
        }),
      );
    };

    // The section has `tabIndex` -1 so that code can focus it without adding a stop to the Tab
    // order. The key handler sits on the section and therefore sees keys only while focus is on
    // the card or something inside it.
    return (
      <Box
        ref={focusRef}
        component="section"
        aria-label={`Vehicle ${vehicle.plateNumber}`}
        tabIndex={-1}
        onKeyDown={(event) => {
          // Other keys return before anything is stopped, so Tab, Enter and the arrow keys keep
          // working in the card and still reach handlers further out.
          if (event.key !== 'Escape') return;
          // Escape is used up here; without this, a handler on an enclosing element would react to
          // the same key press as well.
          event.stopPropagation();
          onClose();
        }}
        sx={{
          position: 'absolute',
          left: PANEL_INSET,
          right: PANEL_INSET,
          bottom: PANEL_INSET,
          zIndex: 2,
          p: 2,
          pt: 1.5,
          borderRadius: '16px',
          bgcolor: argb(palette.panel),
          border: `1px solid ${argb(palette.panelBorder)}`,
          boxShadow: '0 4px 16px rgba(0, 0, 0, 0.25)',
          color: argb(palette.text.strong),
          maxHeight: 'calc(100% - 96px)',
          overflowY: 'auto',
          '&:focus': { outline: 'none' },
          '&:focus-visible': {
            outline: `2px solid ${argb(palette.text.strong)}`,
            outlineOffset: 2,
          },
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <IconButton
            aria-label="Close vehicle details"
            onClick={onClose}
            edge="start"
            sx={{ color: 'inherit' }}
          >
            <Close />
          </IconButton>
          <Box sx={{ minWidth: 0 }}>
            <Typography
              component="h2"
              noWrap
              sx={{ ...AppTypography.headlineSmall, fontWeight: 700 }}
            >
              {vehicle.plateNumber}
            </Typography>
            <Typography noWrap sx={{ fontSize: 12, color: argb(palette.map.cardSubtitle) }}>
              {vehicleSubtitle(vehicle)}
            </Typography>
          </Box>
        </Box>
        <Divider sx={{ my: 1.5 }} />
        <Box
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}
        >
          <StatusChip
            status={telemetry?.status ?? 'INACTIVE'}
            isImmobilized={telemetry?.immobilizeStatus ?? false}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
            <Person aria-label="Driver" sx={{ fontSize: 18, color: argb(palette.text.caption) }} />
            <Typography noWrap sx={{ ...AppTypography.bodyMedium, fontWeight: 700 }}>
              {vehicle.driverName}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mt: 2 }}>
          {vehicleFigures(vehicle).map((figure) => (
            <MetricItem key={figure.caption} figure={figure} />
          ))}
        </Box>
        {own.length > 0 ? (
          <>
            <Divider sx={{ my: 1.5 }} />
            <Typography
              component="h3"
              sx={{
                ...AppTypography.labelSmall,
                fontWeight: 700,
                color: argb(palette.text.caption),
              }}
            >
              ACTIVE GEOFENCES
            </Typography>
            <Box
              component="ul"
              aria-label="Active geofences"
              sx={{
                display: 'flex',
                flexWrap: 'wrap',
                // Rows far enough apart that the delete buttons' touch areas do not overlap.
                gap: '12px 8px',
                listStyle: 'none',
                p: 0,
                m: 0,
                mt: 1,
              }}
            >
              {own.map((geofence) => (
                <GeofenceChip
                  key={geofence.id}
                  geofence={geofence}
                  busy={deleting.has(geofence.id)}
                  onDelete={() => remove(geofence)}
                  refusalId={geofenceRefusal === null ? null : DELETE_REFUSAL_ID}
                />
              ))}
            </Box>
            {geofenceRefusal !== null && (
              <RoleReason
                id={DELETE_REFUSAL_ID}
                text={geofenceRefusal}
                color={palette.map.cardSubtitle}
              />
            )}
          </>
        ) : null}
        <Button
          fullWidth
          variant="contained"
          startIcon={<Shield />}
          onClick={onOpenSecurity}
          sx={{
            mt: 2,
            bgcolor: argb(palette.action),
            color: argb(palette.text.onFill),
            '&:hover': { bgcolor: argb(palette.action) },
          }}
        >
          {SECURITY_BUTTON_LABEL}
        </Button>
        {openTripHistory && (
          <Button
            fullWidth
            variant="outlined"
            startIcon={<History />}
            onClick={() => openTripHistory(vehicle.id)}
            sx={{ mt: 1 }}
          >
            {TRIP_HISTORY_LABEL}
          </Button>
        )}
      </Box>
    );
  },
);
