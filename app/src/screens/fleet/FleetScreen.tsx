import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useCallback, useState } from 'react';
import { useIsMounted } from '../../components/navigation/useIsMounted';
import { useAppShell } from '../../components/shell/appShellState';
import { APP_BAR_HEIGHT } from '../../components/shell/layout';
import { useAfterFirstFrame } from '../../components/shell/useAfterFirstFrame';
import type { Vehicle } from '../../models/vehicle';
import { FleetProvider } from '../../providers/fleetProvider';
import { MapProvider } from '../../providers/mapProvider';
import { SettingsProvider } from '../../providers/settingsProvider';
import { useReadStore, useStore } from '../../providers/storeRegistry';
import { CounterCards } from './CounterCards';
import { FleetLoadingView } from './FleetLoadingView';
import { FleetSearchField } from './FleetSearchField';
import { PullToRefresh } from './PullToRefresh';
import { StatusFilterChips } from './StatusFilterChips';
import { VehicleList } from './VehicleList';

const MAP_TAB = 1;

/** Manual and pulled refreshes: one at a time, the indicator shown until the load completes. */
function useRefresh(fleet: FleetProvider) {
  const [refreshing, setRefreshing] = useState(false);
  const isMounted = useIsMounted();
  const refresh = useCallback(() => {
    if (refreshing) return;
    setRefreshing(true);
    void fleet.fetchVehicles().finally(() => {
      if (isMounted()) setRefreshing(false);
    });
  }, [fleet, refreshing, isMounted]);
  return { refreshing, refresh };
}

/** The fleet at a glance: counters, search, status filters and one card per vehicle. */
export function FleetScreen() {
  const fleet = useStore(FleetProvider);
  const settings = useStore(SettingsProvider);
  const readStore = useReadStore();
  const shell = useAppShell();
  // A new visit starts with an empty field, while the store keeps filtering by the last query.
  const [searchText, setSearchText] = useState('');
  const { refreshing, refresh } = useRefresh(fleet);
  // Until the opening load starts, an empty fleet is not yet known to be empty.
  const [opened, setOpened] = useState(false);

  useAfterFirstFrame(() => {
    setOpened(true);
    void fleet.fetchVehicles();
  });

  const onSearch = useCallback(
    (text: string) => {
      setSearchText(text);
      fleet.setSearchQuery(text);
    },
    [fleet],
  );
  const onFilter = useCallback((value: string) => fleet.setStatusFilter(value), [fleet]);
  const onOpen = useCallback(
    (vehicle: Vehicle) => {
      readStore(MapProvider).selectVehicle(vehicle);
      shell?.setTabIndex(MAP_TAB);
    },
    [readStore, shell],
  );

  const listed = fleet.filteredVehicles.filter((vehicle) =>
    settings.isProviderEnabled(vehicle.providerName),
  );

  if ((fleet.isLoading || !opened) && fleet.vehicles.length === 0) return <FleetLoadingView />;

  return (
    <PullToRefresh refreshing={refreshing} onRefresh={refresh} indicatorTop={APP_BAR_HEIGHT}>
      <Box sx={{ p: 2, pb: '80px' }}>
        <CounterCards stats={fleet.stats} />
        <Box sx={{ mt: 2 }}>
          <FleetSearchField value={searchText} onChange={onSearch} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, mb: 2 }}>
          <StatusFilterChips selected={fleet.statusFilter} onSelect={onFilter} />
          <IconButton
            aria-label="Refresh fleet"
            aria-busy={refreshing}
            onClick={refresh}
            sx={{ flexShrink: 0 }}
          >
            {refreshing ? <CircularProgress size={20} aria-hidden /> : <Refresh />}
          </IconButton>
        </Box>
        <VehicleList vehicles={listed} onOpen={onOpen} />
      </Box>
    </PullToRefresh>
  );
}
