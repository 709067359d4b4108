import { memo, type KeyboardEvent } from 'react';
import { StatusChip } from '../../components/StatusChip';
import { formatRecordDate } from '../../format/dates';
import { formatFixed } from '../../format/numbers';
import type { Vehicle } from '../../models/vehicle';
import { ALERT_SPEED_KMH } from '../../providers/fleetProvider';
import { providerTagKind } from '../../components/providerTag';
import { cardClass, FORWARD_PATH, PERSON_PATH } from './vehicleCardStyles';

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

/** Material's person and forward-arrow glyphs, in the text colour. */
function Glyph({ className, path }: { className: string; path: string }) {
  return (
    <svg className={`${cardClass.icon} ${className}`} viewBox="0 0 24 24" aria-hidden>
      <path d={path} />
    </svg>
  );
}

// The tags' colours are in the stylesheet, by look and contrast.
const TAG_CLASSES = {
  protrack: `${cardClass.tag} ${cardClass.end} ${cardClass.tagProtrack}`,
  other: `${cardClass.tag} ${cardClass.end} ${cardClass.tagOther}`,
} as const;

function ProviderTag({ providerName }: { providerName: string }) {
  return <span className={TAG_CLASSES[providerTagKind(providerName)]}>{providerName}</span>;
}

export interface VehicleCardProps {
  vehicle: Vehicle;
  onOpen: (vehicle: Vehicle) => void;
}

/** Enter opens at once and Space on release, as a native button does. */
function onButtonKey(event: KeyboardEvent<HTMLElement>, open: () => void) {
  if (event.target !== event.currentTarget) return;
  if (event.type === 'keydown' && event.key === 'Enter') {
    event.preventDefault();
    open();
  } else if (event.key === ' ') {
    // Keeps the page from scrolling on Space.
    event.preventDefault();
    if (event.type === 'keyup') open();
  }
}

/**
 * One vehicle with its live figures; a button that opens it on the map, named by all that it
 * shows, its plate first. Plain elements, as few as the layout needs, with the button role on the card itself rather
 * than a button component: long lists mount and drop cards on every scroll step. Needs
 * `VehicleCardStyles` above it.
 */
export const VehicleCard = memo(function VehicleCard({ vehicle, onOpen }: VehicleCardProps) {
  const texts = vehicleCardTexts(vehicle);
  const telemetry = vehicle.telemetry;
  const open = () => onOpen(vehicle);
  return (
    <div
      role="button"
      tabIndex={0}
      className={cardClass.card}
      onClick={open}
      onKeyDown={(event) => onButtonKey(event, open)}
      onKeyUp={(event) => onButtonKey(event, open)}
    >
      <div className={cardClass.row}>
        <h3 className={cardClass.plate}>{vehicle.plateNumber}</h3>
        <StatusChip
          status={telemetry?.status ?? 'INACTIVE'}
          isImmobilized={telemetry?.immobilizeStatus ?? false}
        />
      </div>
      <div className={`${cardClass.row} ${cardClass.subtitle}`}>
        <span>{texts.title}</span>
        <span className={cardClass.driver}>
          <Glyph className={cardClass.person} path={PERSON_PATH} />
          {vehicle.driverName}
        </span>
      </div>
      <div className={cardClass.figures}>
        <span className={cardClass.caption}>CURRENT SPEED</span>
        <span
          className={
            texts.isSpeeding ? `${cardClass.value} ${cardClass.speeding}` : cardClass.value
          }
          data-speeding={texts.isSpeeding}
        >
          {texts.speed}
        </span>
        <span className={cardClass.caption}>TODAY DISTANCE</span>
        <span className={cardClass.value}>{texts.distance}</span>
        <span className={`${cardClass.caption} ${cardClass.end}`}>GPS PROVIDER</span>
        <ProviderTag providerName={vehicle.providerName} />
      </div>
      <div className={cardClass.footer}>
        {texts.updated}
        <Glyph className={cardClass.forward} path={FORWARD_PATH} />
      </div>
    </div>
  );
});
