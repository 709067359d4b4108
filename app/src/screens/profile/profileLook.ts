// The profile screen's own colours, chosen by the look (ARGB numbers, as the theme writes them).

export type ProfileLook = 'dark' | 'light';

export const SUCCESS_GREEN = 0xff4caf50;
export const FAILURE_RED = 0xfff44336;
export const MESSAGE_COLORS = { success: SUCCESS_GREEN, failure: FAILURE_RED } as const;

export interface ProfilePalette {
  avatar: number;
  avatarLetter: number;
  camera: number;
  role: number;
  caption: number;
  saveButton: number;
}

export const PROFILE_PALETTES: Readonly<Record<ProfileLook, ProfilePalette>> = {
  dark: {
    avatar: 0xffbec6e0,
    avatarLetter: 0xff283044,
    camera: 0xffcc003c,
    role: 0xffbec6e0,
    // Blue grey 300.
    caption: 0xff90a4ae,
    saveButton: 0xffcc003c,
  },
  light: {
    avatar: 0xff131b2e,
    avatarLetter: 0xffffffff,
    camera: 0xff000000,
    role: 0xff7c839b,
    // Blue grey 700.
    caption: 0xff455a64,
    saveButton: 0xff131b2e,
  },
};
