// A new page is the only way past a module fetch that failed: the browser keeps the failure
// for the page's life. Reloading while nothing answers would show the browser's error page,
// so the app's own origin is asked first (the service worker answers it from the device).

export async function reloadPageIfReachable(
  reload: () => void = () => window.location.reload(),
): Promise<boolean> {
  try {
    const response = await fetch('/', { cache: 'no-store' });
    if (!response.ok) return false;
  } catch {
    return false;
  }
  reload();
  return true;
}
