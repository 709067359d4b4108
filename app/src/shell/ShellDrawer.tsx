/*
 * Draws the shell's side menu: the operator's name and email, a row per tab, the profile and
 * settings pages, the look switch and the sign-out row. Whether it is open, which tab is current
 * and which look is chosen all come in as props, and each tap goes back out through a callback.
 * Nothing here closes the menu after a tap; the owner does that by changing open.
 */
import DarkMode from '@mui/icons-material/DarkMode';
import LightMode from '@mui/icons-material/LightMode';
import Logout from '@mui/icons-material/Logout';
import Person from '@mui/icons-material/Person';
import Settings from '@mui/icons-material/Settings';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { User } from '../models/user';
import type { ThemeMode } from '../providers/themeProvider';
import { argb } from '../theme/appTheme';
import { AppTypography } from '../theme/appTypography';
import { textColor } from '../theme/contrast';
import { usePalette } from '../theme/usePalette';
import { initialLetter } from '../components/initialLetter';
import type { TabSpec } from './tabs';

/**
 * In pixels, and an upper bound: the paper's maxWidth leaves 56px of the screen uncovered. A 360px
 * screen just fits the full 304, while a 320px one gets 320 - 56 = 264.
 */
export const DRAWER_WIDTH = 304;
/** The first character of the name, upper-cased; "O" without an operator or a name. */
export function avatarLetter(user: User | null): string {
  return initialLetter(user?.fullName ?? '');
}

/**
 * The top padding adds the safe-area inset to its 24px, so the colour runs under a notch while the
 * avatar stays below it. Long names and emails wrap anywhere, since an unbroken address could
 * otherwise spill out of the drawer.
 */
function AccountHeader({
  user,
  placeholderEmail,
}: {
  user: User | null;
  /**
   * Shown when there is no user or the user's email is null; ?? does not replace an empty string.
   */
  placeholderEmail: string;
}) {
  const colors = usePalette().drawer;
  return (
    <Box
      component="header"
      sx={{
        backgroundColor: argb(colors.header),
        px: 2,
        pt: 'calc(24px + env(safe-area-inset-top, 0px))',
        pb: 2,
      }}
    >
      <Avatar
        aria-hidden
        sx={{
          width: 64,
          height: 64,
          mb: 1.5,
          backgroundColor: argb(colors.avatar),
          color: argb(colors.avatarLetter),
          ...AppTypography.headlineSmall,
        }}
      >
        {avatarLetter(user)}
      </Avatar>
      <Typography
        variant="bodyLarge"
        component="p"
        sx={{ fontWeight: 700, color: argb(colors.name), overflowWrap: 'anywhere' }}
      >
        {user?.fullName ?? 'Operator Name'}
      </Typography>
      <Typography
        variant="bodyMedium"
        component="p"
        sx={{ color: argb(colors.email), overflowWrap: 'anywhere' }}
      >
        {user?.email ?? placeholderEmail}
      </Typography>
    </Box>
  );
}

/**
 * Holds no state of its own: the switch shows themeMode and moves only when the owner changes it
 * after onToggle. The icon follows the palette's mode instead. The label element wraps the switch,
 * so a click on the icon or the text reaches the input as well.
 */
function LookRow({ themeMode, onToggle }: { themeMode: ThemeMode; onToggle: () => void }) {
  const theme = useTheme();
  const palette = usePalette();
  // Ties the input's aria-labelledby to the row's text; useId keeps the id unique in the page.
  const labelId = useId();
  // One colour for both the thumb and the track of the checked switch.
  const thumb = argb(palette.switchOn);
  return (
    <ListItem disablePadding>
      {/* The whole row is the switch's target. */}
      <Box
        component="label"
        sx={{
          display: 'flex',
          alignItems: 'center',
          flex: 1,
          minHeight: 48,
          pl: 2,
          pr: 1,
          py: 0.5,
          cursor: 'pointer',
        }}
      >
        <ListItemIcon sx={{ color: theme.palette.secondary.main }}>
          {palette.mode === 'dark' ? <DarkMode /> : <LightMode />}
        </ListItemIcon>
        <ListItemText
          id={labelId}
          primary="Dark Command Mode"
          slotProps={{ primary: { variant: 'bodyMedium' } }}
        />
        <Switch
          edge="end"
          checked={themeMode === 'dark'}
          onChange={onToggle}
          slotProps={{ input: { 'aria-labelledby': labelId } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: thumb },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: thumb },
          }}
        />
      </Box>
    </ListItem>
  );
}

export interface ShellDrawerProps {
  open: boolean;
  /**
   * Called when the backdrop is clicked or Escape is pressed; the drawer stays up until open turns
   * false.
   */
  onClose: () => void;
  /** The shell's tabs, in order. */
  tabs: readonly TabSpec[];
  /**
   * Index into tabs of the screen now shown; its row is marked selected and gets aria-current.
   */
  tabIndex: number;
  user: User | null;
  placeholderEmail: string;
  /** The chosen look. */
  themeMode: ThemeMode;
  /**
   * Receives the row's index in tabs, the same numbering as tabIndex, so both bars must be given
   * the same array.
   */
  onSelectTab: (index: number) => void;
  onOpenProfile: () => void;
  onOpenSettings: () => void;
  onToggleLook: () => void;
  /**
   * Passed straight to onClick, so at run time it is called with the click event although the type
   * shows no argument. AppShell wraps its own handler in an arrow for this: that handler takes an
   * optional SessionEnd, and the event would land in its place.
   */
  onSignOut: () => void;
}

export function ShellDrawer(props: ShellDrawerProps) {
  const { open, onClose, tabs, tabIndex, user, placeholderEmail, themeMode } = props;
  const theme = useTheme();
  const palette = usePalette();
  // Shared by the sign-out icon and its label so the two match.
  const red = argb(textColor(theme, palette.drawer.signOut));
  // The paper is a flex column so that the empty flex: 1 box further down can take up the spare
  // height and push the sign-out row to the bottom. The last box keeps 16px plus the safe-area
  // inset below that row, and flexShrink: 0 stops it collapsing when the content is taller than
  // the screen.
  return (
    <Drawer
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': 'Navigation menu',
          sx: {
            width: DRAWER_WIDTH,
            maxWidth: 'calc(100vw - 56px)',
            backgroundColor: argb(palette.panel),
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <AccountHeader user={user} placeholderEmail={placeholderEmail} />
      <Box component="nav" aria-label="Screens">
        <List>
          {tabs.map((tab, index) => {
            // The plain icon even for the current tab, unlike the bottom bar, which swaps in
            // activeIcon; here the selected row carries the highlight.
            const Icon = tab.icon;
            return (
              <ListItem key={tab.id} disablePadding>
                <ListItemButton
                  selected={index === tabIndex}
                  aria-current={index === tabIndex ? 'page' : undefined}
                  onClick={() => props.onSelectTab(index)}
                >
                  <ListItemIcon>
                    <Icon />
                  </ListItemIcon>
                  <ListItemText primary={tab.drawerLabel} />
                </ListItemButton>
              </ListItem>
            );
          })}
          <ListItem disablePadding>
            <ListItemButton onClick={props.onOpenProfile}>
              <ListItemIcon>
                <Person />
              </ListItemIcon>
              <ListItemText primary="Operator Profile" />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton onClick={props.onOpenSettings}>
              <ListItemIcon>
                <Settings />
              </ListItemIcon>
              <ListItemText primary="System Settings" />
            </ListItemButton>
          </ListItem>
        </List>
      </Box>
      <Divider />
      <List disablePadding>
        <LookRow themeMode={themeMode} onToggle={props.onToggleLook} />
      </List>
      <Box sx={{ flex: 1 }} />
      <Divider />
      <List disablePadding>
        <ListItem disablePadding>
          <ListItemButton onClick={props.onSignOut}>
            <ListItemIcon sx={{ color: red }}>
              <Logout />
            </ListItemIcon>
            <ListItemText
              primary="LOG OUT"
              slotProps={{ primary: { sx: { color: red, fontWeight: 700 } } }}
            />
          </ListItemButton>
        </ListItem>
      </List>
      <Box sx={{ height: 'calc(16px + env(safe-area-inset-bottom, 0px))', flexShrink: 0 }} />
    </Drawer>
  );
}
