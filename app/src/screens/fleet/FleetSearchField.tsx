/*
 * Draws the fleet's search box as a controlled field that keeps no text of its own. Typing and the
 * clear button both report through the same callback, and the parent must pass the new text back
 * as the value, or the field goes on showing the old one.
 */
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';

/**
 * Only the placeholder; assistive technology gets the field's name from its own aria-label, so the
 * two can change separately.
 */
export const SEARCH_HINT = 'Search plate, driver, or model...';

export interface FleetSearchFieldProps {
  /**
   * Compared with the empty string untrimmed, so a lone space already brings up the clear button.
   */
  value: string;
  /** Called with the field's full text after every change, and with "" when cleared. */
  onChange: (text: string) => void;
}

export function FleetSearchField({ value, onChange }: FleetSearchFieldProps) {
  return (
    <TextField
      fullWidth
      value={value}
      placeholder={SEARCH_HINT}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: {
          'aria-label': 'Search vehicles',
          autoComplete: 'off',
          autoCorrect: 'off',
          autoCapitalize: 'off',
          spellCheck: false,
          enterKeyHint: 'search',
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search aria-hidden />
            </InputAdornment>
          ),
          endAdornment:
            value === '' ? undefined : (
              <InputAdornment position="end">
                <IconButton aria-label="Clear search" edge="end" onClick={() => onChange('')}>
                  <Clear />
                </IconButton>
              </InputAdornment>
            ),
        },
      }}
    />
  );
}
