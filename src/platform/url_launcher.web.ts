/** Opens an address in a new tab; answers false when the browser refused (for example a pop-up blocker). */
export async function launchUrl(url: string): Promise<boolean> {
  try {
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    // The opened page gets no handle on the app's window.
    opened.opener = null;
    return true;
  } catch {
    return false;
  }
}
