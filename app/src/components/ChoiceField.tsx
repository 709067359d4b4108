/*
 * Draws a select whose options are compared as text, while the caller keeps its own value type.
 * Values become strings on the way in, and a pick is looked up among the choices to recover the
 * original value.
 */
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';

export interface FieldChoice<T> {
  value: T;
  label: string;
}

/** A labelled drop-down of fixed choices, its menu on the host's background colour. */
export function ChoiceField<T extends string | number>({
  label,
  value,
  choices,
  menuBackground,
  onChange,
  disabled = false,
}: {
  label: string;
  value: T;
  choices: readonly FieldChoice<T>[];
  /** A CSS colour. */
  menuBackground: string;
  onChange: (value: T) => void;
  disabled?: boolean;
}) {
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={String(value)}
      disabled={disabled}
      onChange={(event) => {
        // With choices 15 and 30, picking "30" hands back the number 30. Choices need distinct
        // text forms, as the first match wins; without a match onChange isn't called.
        const picked = choices.find((choice) => String(choice.value) === event.target.value);
        if (picked) onChange(picked.value);
      }}
      slotProps={{
        select: { MenuProps: { slotProps: { paper: { sx: { bgcolor: menuBackground } } } } },
      }}
    >
      {choices.map((choice) => (
        <MenuItem key={String(choice.value)} value={String(choice.value)}>
          {choice.label}
        </MenuItem>
      ))}
    </TextField>
  );
}
