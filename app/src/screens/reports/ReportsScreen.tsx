// The operations report: four summary figures, the daily distance chart and the mileage per
// vehicle, with a period selector and two exports. The screen talks to the backend through a
// VehicleService of its own and keeps its last report in the process-wide report cache.
import Box from '@mui/material/Box';
import { useCallback, useState } from 'react';
import { PullToRefresh } from '../../components/PullToRefresh';
import { SectionHeading } from '../../components/SectionHeading';
import { TransientMessage, useTransientMessage } from '../../components/TransientMessage';
import { useRefreshAction } from '../../components/useRefreshAction';
import { useScreenState } from '../../components/useScreenState';
import { nowLocal } from '../../format/dates';
import { newApiClient, useServices } from '../../providers/servicesContext';
import { VehicleService } from '../../services/vehicleService';
import { DailyDistanceChart } from './DailyDistanceChart';
import { MileageTable } from './MileageTable';
import { CSV_TITLE, mileageCsv, operationsReport, REPORT_TITLE } from './reportExport';
import { ReportHeader } from './ReportHeader';
import { ReportLoadingView } from './ReportLoadingView';
import { COPIED_MESSAGE, ReportPreviewDialog, type ReportPreview } from './ReportPreviewDialog';
import { BREAKDOWN_CAPTION, CHART_CAPTION } from './reportRules';
import { SummaryNotLoaded, TableNotLoaded } from './ReportNotLoaded';
import { ReportsScreenState } from './reportsScreenState';
import { SummaryGrid } from './SummaryGrid';

export const REFRESHING_LABEL = 'Refreshing report';
const SUMMARY_LABEL = 'Report summary';
const END_SPACE = 80;
const MAX_COLUMN_WIDTH = 720;
const CAPTION_SPACING = { mt: 3, mb: 1.5 };

/**
 * The screen instance's state, made once with its own ApiClient on the shared secure store;
 * it takes the cached report at once and starts the opening load after the first frame.
 */
function useReportsState(): ReportsScreenState {
  const services = useServices();
  return useScreenState(() => new ReportsScreenState(new VehicleService(newApiClient(services))));
}

interface OpenPreview {
  preview: ReportPreview;
  open: boolean;
  serial: number;
}

export function ReportsScreen() {
  const state = useReportsState();
  const { clipboard } = useServices();
  const message = useTransientMessage();
  const [dialog, setDialog] = useState<OpenPreview | null>(null);

  const openPreview = (preview: ReportPreview) =>
    setDialog((previous) => ({ preview, open: true, serial: (previous?.serial ?? 0) + 1 }));
  const closePreview = useCallback(
    () => setDialog((previous) => (previous ? { ...previous, open: false } : null)),
    [],
  );

  const _exportToCSV = () =>
    openPreview({
      title: CSV_TITLE,
      text: mileageCsv(state.breakdownRows),
    });
  const _exportToPDF = () =>
    openPreview({
      title: REPORT_TITLE,
      text: operationsReport({
        // The window of the figures exported, which a period just picked may not have yet.
        period: state.shownPeriod,
        summary: state.summary,
        breakdown: state.breakdownRows,
        generatedAt: nowLocal(),
      }),
    });
  const refresh = useRefreshAction(() => state.refresh(), state.isRefreshing);

  return (
    <>
      {state.isLoading ? (
        <ReportLoadingView />
      ) : (
        <PullToRefresh action={refresh} label={REFRESHING_LABEL}>
          {/* A phone's column; on a wide screen it stays that shape, centred. */}
          <Box sx={{ p: 2, maxWidth: MAX_COLUMN_WIDTH, mx: 'auto' }}>
            <ReportHeader
              period={state.period}
              onSelectPeriod={(code) => void state.selectPeriod(code)}
              refreshing={refresh.refreshing}
              onRefresh={refresh.refresh}
              onExportCsv={_exportToCSV}
              onExportPdf={_exportToPDF}
            />
            <Box sx={{ mt: 2 }}>
              {state.summary === null ? (
                <SummaryNotLoaded label={SUMMARY_LABEL} />
              ) : (
                <SummaryGrid summary={state.summary} />
              )}
            </Box>
            <SectionHeading spacing={CAPTION_SPACING}>{CHART_CAPTION}</SectionHeading>
            <DailyDistanceChart daily={state.dailyMetrics} />
            <SectionHeading spacing={CAPTION_SPACING}>{BREAKDOWN_CAPTION}</SectionHeading>
            {state.summary === null ? (
              <TableNotLoaded label={BREAKDOWN_CAPTION} />
            ) : (
              <MileageTable rows={state.breakdownRows} />
            )}
            <Box aria-hidden sx={{ height: END_SPACE }} />
          </Box>
        </PullToRefresh>
      )}
      <ReportPreviewDialog
        preview={dialog?.preview ?? null}
        open={dialog?.open ?? false}
        serial={dialog?.serial ?? 0}
        onClose={closePreview}
        onCopy={(text) => clipboard.writeText(text)}
        onCopied={() => message.show(COPIED_MESSAGE)}
      />
      <TransientMessage message={message.message} onClose={message.hide} tones="copied" />
    </>
  );
}
