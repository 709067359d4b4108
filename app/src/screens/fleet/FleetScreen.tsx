import Box from '@mui/material/Box';
import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { useAppShell } from '../../components/shell/appShellState';
import { useAfterFirstFrame } from '../../components/shell/useAfterFirstFrame';
import type { Vehicle } from '../../models/vehicle';
import type { FleetStats } from '../../services/vehicleService';
import { FleetProvider, filterVehicles } from '../../providers/fleetProvider';
import { MapProvider } from '../../providers/mapProvider';
import { SettingsProvider } from '../../providers/settingsProvider';
import { useReadStore, useStore } from '../../providers/storeRegistry';
import { CounterCards } from './CounterCards';
import { FleetLoadingView } from './FleetLoadingView';
import { FleetSearchField } from './FleetSearchField';
import { PullToRefresh } from '../../components/PullToRefresh';
import { RefreshButton } from '../../components/RefreshButton';
import { useRefreshAction } from '../../components/useRefreshAction';
import { StatusFilterChips } from './StatusFilterChips';
import { VehicleList } from './VehicleList';

/** What the list and the counters are worked out from. */
interface ListInputs {
  vehicles: readonly Vehicle[];
  searchQuery: string;
  statusFilter: string;
  settingsVersion: number;
  stats: FleetStats;
}

/**
 * The vehicles listed: the store's filtered list without those of switched-off providers,
 * worked out from inputs the screen may hold back a moment.
 */
function listedVehicles(inputs: ListInputs, settings: SettingsProvider): readonly Vehicle[] {
  return filterVehicles(inputs.vehicles, inputs.searchQuery, inputs.statusFilter).filter(
    (vehicle) => settings.isProviderEnabled(vehicle.providerName),
  );
}

interface FleetContentProps {
  stats: FleetStats;
  listed: readonly Vehicle[];
  searchText: string;
  onSearch: (text: string) => void;
  statusFilter: string;
  onFilter: (value: string) => void;
  refreshing: boolean;
  onRefresh: () => void;
  onOpen: (vehicle: Vehicle) => void;
}

const FleetContent = memo(function FleetContent({
  stats,
  listed,
  searchText,
  onSearch,
  statusFilter,
  onFilter,
  refreshing,
  onRefresh,
  onOpen,
}: FleetContentProps) {
  return (
    <Box sx={{ p: 2, pb: '80px' }}>
      <CounterCards stats={stats} />
      <Box sx={{ mt: 2 }}>
        <FleetSearchField value={searchText} onChange={onSearch} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, mb: 2 }}>
        <StatusFilterChips selected={statusFilter} onSelect={onFilter} />
        {/* Mouse users only: on a touch screen the row holds the four chips, and pulling refreshes. */}
        <RefreshButton label="Refresh fleet" refreshing={refreshing} onRefresh={onRefresh} />
      </Box>
      <VehicleList vehicles={listed} onOpen={onOpen} />
    </Box>
  );
});

/** The fleet at a glance: counters, search, status filters and one card per vehicle. */
export function FleetScreen() {
  const fleet = useStore(FleetProvider);
  const settings = useStore(SettingsProvider);
  const readStore = useReadStore();
  const shell = useAppShell();
  // A new visit starts with an empty field, while the store keeps filtering by the last query.
  const [searchText, setSearchText] = useState('');
  const refresh = useRefreshAction(() => fleet.fetchVehicles());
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
      shell?.showTab('map');
    },
    [readStore, shell],
  );

  // Store notifications render at once; the new list and counters are worked out and drawn in
  // a render that gives way to scrolling and input, so a refresh of thousands of vehicles
  // never blocks. Coming from an empty fleet nothing is held back, so the empty state never
  // flashes.
  const { vehicles, searchQuery, stats } = fleet;
  const settingsVersion = settings.version;
  const statusFilter = fleet.statusFilter;
  const current = useMemo(
    (): ListInputs => ({ vehicles, searchQuery, statusFilter, settingsVersion, stats }),
    [vehicles, searchQuery, statusFilter, settingsVersion, stats],
  );
  const deferred = useDeferredValue(current);
  // The store's records are replaced, never edited, and the settings tell a change by their
  // version: these inputs tell every change of the list.
  const held = useMemo(
    () => ({ listed: listedVehicles(deferred, settings), stats: deferred.stats }),
    [deferred, settings],
  );
  const shown = useMemo(
    () =>
      held.listed.length === 0 && deferred !== current
        ? { listed: listedVehicles(current, settings), stats: current.stats }
        : held,
    [held, deferred, current, settings],
  );

  if ((fleet.isLoading || !opened) && fleet.vehicles.length === 0) return <FleetLoadingView />;

  return (
    <PullToRefresh action={refresh}>
      <FleetContent
        stats={shown.stats}
        listed={shown.listed}
        searchText={searchText}
        onSearch={onSearch}
        statusFilter={fleet.statusFilter}
        onFilter={onFilter}
        refreshing={refresh.refreshing}
        onRefresh={refresh.refresh}
        onOpen={onOpen}
      />
    </PullToRefresh>
  );
}
