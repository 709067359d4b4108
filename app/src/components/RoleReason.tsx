import Typography from '@mui/material/Typography';
import { argb } from '../theme/appTheme';
import { AppTypography } from '../theme/appTypography';

/** The one line under a control that the member's role may not use. */
export function RoleReason({ id, text, color }: { id: string; text: string; color: number }) {
  return (
    <Typography
      id={id}
      data-role-reason=""
      sx={{ ...AppTypography.labelSmall, fontSize: 11, color: argb(color), mt: 1 }}
    >
      {text}
    </Typography>
  );
}
