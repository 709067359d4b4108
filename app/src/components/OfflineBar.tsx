// A slim bar under the app bar while the backend cannot be reached: what is shown is the last
// data that came, and the bar says from when.
import CloudOff from '@mui/icons-material/CloudOff';
import { formatRecordDate, type RecordDate } from '../format/dates';
import { FleetProvider } from '../providers/fleetProvider';
import { useStore } from '../providers/storeRegistry';
import { NoticeBar } from './NoticeBar';

export function offlineText(lastGoodLoadAt: RecordDate | null): string {
  return lastGoodLoadAt === null
    ? 'Offline — no data loaded yet'
    : `Offline — showing data from ${formatRecordDate(lastGoodLoadAt, 'HH:mm:ss')}`;
}

/** Redrawn only when its text changes, not on every fleet notification. */
export function OfflineBar() {
  const text = useStore(FleetProvider, (fleet) =>
    fleet.isOffline ? offlineText(fleet.lastGoodLoadAt) : null,
  );
  return (
    <NoticeBar icon={CloudOff} lines={text === null ? [] : [text]} marker="data-offline-bar" />
  );
}
