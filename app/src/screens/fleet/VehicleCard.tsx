import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import Person from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, useId, type ReactNode } from 'react';
import { StatusChip } from '../../components/StatusChip';
import { formatRecordDate } from '../../format/dates';
import { formatFixed } from '../../format/numbers';
import type { Vehicle } from '../../models/vehicle';
import { ALERT_SPEED_KMH } from '../../providers/fleetProvider';
import { argb, isDarkLook } from '../../theme/appTheme';
import { fleetColors, providerTagLook } from './fleetLook';

/** What a card writes for a vehicle, with the fall-backs of a vehicle without telemetry. */
export function vehicleCardTexts(vehicle: Vehicle) {
  const telemetry = vehicle.telemetry;
  return {
    title: `${vehicle.make} ${vehicle.model} (${vehicle.year})`,
    speed: `${formatFixed(telemetry?.speed ?? 0, 1)} km/h`,
    distance: `${formatFixed(telemetry?.todayMileage ?? 0, 1)} km`,
    updated: `Updated: ${telemetry ? formatRecordDate(telemetry.recordedAt, 'HH:mm:ss') : 'Never'}`,
    isSpeeding: telemetry !== null && telemetry.speed > ALERT_SPEED_KMH,
  };
}

function Figure({
  caption,
  align = 'left',
  children,
}: {
  caption: string;
  align?: 'left' | 'right';
  children: ReactNode;
}) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
        alignItems: align === 'right' ? 'flex-end' : 'flex-start',
        minWidth: 0,
      }}
    >
      <Typography
        variant="labelSmall"
        component="span"
        sx={{ color: theme.palette.scheme.outline, fontSize: 10, letterSpacing: '0.5px' }}
      >
        {caption}
      </Typography>
      {children}
    </Box>
  );
}

function ProviderTag({ providerName }: { providerName: string }) {
  const look = providerTagLook(providerName);
  return (
    <Box
      component="span"
      sx={{
        px: 0.75,
        py: 0.25,
        borderRadius: '4px',
        border: `1px solid ${argb(look.outline)}`,
        backgroundColor: argb(look.fill),
        color: argb(look.text),
        fontSize: 10,
        fontWeight: 700,
        lineHeight: 1.4,
        letterSpacing: '0.3px',
        whiteSpace: 'nowrap',
      }}
    >
      {providerName}
    </Box>
  );
}

export interface VehicleCardProps {
  vehicle: Vehicle;
  onOpen: (vehicle: Vehicle) => void;
}

/** One vehicle with its live figures; a button named by its plate that opens it on the map. */
export const VehicleCard = memo(function VehicleCard({ vehicle, onOpen }: VehicleCardProps) {
  const theme = useTheme();
  const colors = isDarkLook(theme) ? fleetColors.dark : fleetColors.light;
  const texts = vehicleCardTexts(vehicle);
  const telemetry = vehicle.telemetry;
  const id = useId();
  const figureStyle = { fontWeight: 700, fontSize: 14, color: argb(colors.text) } as const;
  return (
    <Card sx={{ backgroundColor: argb(colors.card), overflow: 'hidden' }}>
      <ButtonBase
        component="div"
        aria-labelledby={`${id}-plate`}
        aria-describedby={`${id}-details`}
        onClick={() => onOpen(vehicle)}
        sx={{
          display: 'block',
          width: '100%',
          textAlign: 'left',
          p: 2,
          '&.Mui-focusVisible': {
            outline: `2px solid ${theme.palette.scheme.tertiary}`,
            outlineOffset: -2,
          },
        }}
      >
        <Box
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}
        >
          <Typography
            id={`${id}-plate`}
            variant="headlineSmall"
            component="h3"
            sx={{ fontWeight: 700, fontSize: 18, m: 0, minWidth: 0, overflowWrap: 'anywhere' }}
          >
            {vehicle.plateNumber}
          </Typography>
          <StatusChip
            status={telemetry?.status ?? 'INACTIVE'}
            isImmobilized={telemetry?.immobilizeStatus ?? false}
          />
        </Box>
        <Box id={`${id}-details`}>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              gap: 1,
              mt: 0.5,
              color: 'text.secondary',
            }}
          >
            <Typography variant="bodyMedium" component="span" sx={{ minWidth: 0 }}>
              {texts.title}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
              <Person aria-hidden sx={{ fontSize: 16 }} />
              <Typography variant="bodyMedium" component="span" sx={{ textAlign: 'right' }}>
                {vehicle.driverName}
              </Typography>
            </Box>
          </Box>
          <Divider sx={{ my: 1.5 }} />
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: '1fr 1fr auto',
              gap: 1,
              alignItems: 'start',
            }}
          >
            <Figure caption="CURRENT SPEED">
              <Typography
                variant="dataMono"
                data-speeding={texts.isSpeeding}
                sx={{
                  ...figureStyle,
                  color: argb(texts.isSpeeding ? colors.speeding : colors.text),
                }}
              >
                {texts.speed}
              </Typography>
            </Figure>
            <Figure caption="TODAY DISTANCE">
              <Typography variant="dataMono" sx={figureStyle}>
                {texts.distance}
              </Typography>
            </Figure>
            <Figure caption="GPS PROVIDER" align="right">
              <ProviderTag providerName={vehicle.providerName} />
            </Figure>
          </Box>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              mt: 1.5,
              color: theme.palette.scheme.outline,
            }}
          >
            <Typography variant="labelSmall" component="span">
              {texts.updated}
            </Typography>
            <ArrowForwardIos aria-hidden sx={{ fontSize: 12 }} />
          </Box>
        </Box>
      </ButtonBase>
    </Card>
  );
});
