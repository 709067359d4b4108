// The device's share sheet, where the browser offers one (phones mostly).

export interface ShareData {
  title: string;
  text: string;
  url: string;
}

export function canShare(nav: Navigator = navigator): boolean {
  return typeof nav.share === 'function';
}

/** Opens the share sheet; false when it is missing or fails. Closing the sheet is no failure. */
export async function shareLink(data: ShareData, nav: Navigator = navigator): Promise<boolean> {
  if (!canShare(nav)) return false;
  try {
    await nav.share(data);
    return true;
  } catch (error) {
    return error instanceof DOMException && error.name === 'AbortError';
  }
}
