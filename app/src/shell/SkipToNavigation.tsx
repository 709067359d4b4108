// The first stop of the keyboard in the shell: straight to the tab bar, past a list that may
// hold thousands of vehicles. Out of sight until it has the keyboard's focus.
import { styled } from '@mui/material/styles';
import { TABS_NAV_ID } from './ShellBottomNavigation';

export const SKIP_LINK_TEXT = 'Skip to navigation';

const Link = styled('a')(({ theme }) => ({
  ...theme.typography.labelMedium,
  position: 'fixed',
  top: 4,
  left: 4,
  zIndex: theme.zIndex.appBar + 1,
  display: 'inline-flex',
  alignItems: 'center',
  minHeight: 48,
  padding: '0 16px',
  borderRadius: 4,
  color: theme.palette.scheme.onPrimary,
  backgroundColor: theme.palette.scheme.primary,
  textDecoration: 'none',
  transform: 'translateY(calc(-100% - 8px))',
  '&:focus': {
    transform: 'none',
    outline: `2px solid ${theme.palette.scheme.tertiary}`,
    outlineOffset: 2,
  },
}));

/** Moves the keyboard's focus to the current tab of the tab bar. */
export function focusTabBar(): void {
  const nav = document.getElementById(TABS_NAV_ID);
  const current = nav?.querySelector<HTMLElement>('[aria-current="page"]') ?? nav;
  current?.focus();
}

export function SkipToNavigation() {
  return (
    <Link
      href={`#${TABS_NAV_ID}`}
      onClick={(event) => {
        event.preventDefault();
        focusTabBar();
      }}
    >
      {SKIP_LINK_TEXT}
    </Link>
  );
}
