/*
 * Draws one switch per GPS provider from a fixed table, asking the parent whether each is on and
 * reporting each flip by provider code.
 */
import Divider from '@mui/material/Divider';
import { SettingsCard, SwitchRow } from './SettingsParts';

const PROVIDER_ROWS = [
  {
    code: 'PROTRACK',
    title: 'Protrack API integration',
    subtitle: 'Polls protrack vehicle locations',
  },
  { code: 'IOPGPS', title: 'IOPGPS API integration', subtitle: 'Polls iopgps vehicle locations' },
] as const;

export interface ProvidersCardProps {
  isEnabled: (code: string) => boolean;
  /**
   * Gets the code alone: the switch's new state is dropped, so the owner has to flip the state it
   * holds.
   */
  onToggle: (code: string) => void;
}

/** Which GPS providers' vehicles the dashboard and the map show. */
export function ProvidersCard({ isEnabled, onToggle }: ProvidersCardProps) {
  return (
    <SettingsCard label="GPS providers">
      {PROVIDER_ROWS.map((row, index) => (
        <div key={row.code}>
          {index > 0 && <Divider />}
          <SwitchRow
            title={row.title}
            subtitle={row.subtitle}
            checked={isEnabled(row.code)}
            onChange={() => onToggle(row.code)}
          />
        </div>
      ))}
    </SettingsCard>
  );
}
