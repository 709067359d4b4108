// Hands a file the app made to the operator: the device's share sheet where it takes files
// (phones mostly), else an ordinary download.

export interface ExportedFile {
  name: string;
  type: string;
  text: string;
}

export type ExportOutcome = 'shared' | 'downloaded' | 'cancelled' | 'failed';

export async function shareOrDownload(
  file: ExportedFile,
  nav: Navigator = navigator,
  doc: Document = document,
): Promise<ExportOutcome> {
  const blob = new Blob([file.text], { type: file.type });
  const shared = new File([blob], file.name, { type: file.type });
  if (typeof nav.canShare === 'function' && nav.canShare({ files: [shared] })) {
    try {
      await nav.share({ files: [shared], title: file.name });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // A share sheet that refuses the file leaves the download.
    }
  }
  try {
    const url = URL.createObjectURL(blob);
    const link = doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    doc.body.appendChild(link);
    link.click();
    link.remove();
    // Let go once the download has surely taken the file.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
    return 'downloaded';
  } catch {
    return 'failed';
  }
}
