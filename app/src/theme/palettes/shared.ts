// Colours both looks draw alike (ARGB): the brand's crimson and the Material swatches the
// screens take as they are.

/** The brand's signal crimson: the mark, the dark look's actions and alarms, switches. */
export const BRAND_CRIMSON = 0xffcc003c;

export const WHITE = 0xffffffff;
export const BLACK = 0xff000000;

export const BLUE_GREY_200 = 0xffb0bec5;
export const BLUE_GREY_300 = 0xff90a4ae;
export const BLUE_GREY_400 = 0xff78909c;
export const BLUE_GREY_500 = 0xff607d8b;
export const BLUE_GREY_600 = 0xff546e7a;
export const BLUE_GREY_700 = 0xff455a64;
export const BLUE_GREY_800 = 0xff37474f;
export const BLUE_GREY_900 = 0xff263238;
export const GREY_100 = 0xfff5f5f5;
export const GREY_300 = 0xffe0e0e0;
export const GREY_500 = 0xff9e9e9e;
export const GREY_700 = 0xff616161;
export const GREEN_500 = 0xff4caf50;
export const GREEN_700 = 0xff388e3c;
export const GREEN_800 = 0xff2e7d32;
export const RED_500 = 0xfff44336;
export const RED_700 = 0xffd32f2f;
export const RED_800 = 0xffc62828;
export const RED_A200 = 0xffff5252;
export const ORANGE_500 = 0xffff9800;
export const ORANGE_A200 = 0xffffab40;
export const AMBER_500 = 0xffffc107;
export const BLUE_500 = 0xff2196f3;
export const TEAL_500 = 0xff009688;
export const TEAL_300 = 0xff4db6ac;
export const PURPLE_500 = 0xff9c27b0;
export const INDIGO_300 = 0xff7986cb;
export const INDIGO_500 = 0xff3f51b5;
