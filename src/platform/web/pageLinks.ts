/** Web links in a new tab, mail and phone links in place. */
export async function openFromPage(url: string): Promise<boolean> {
  if (!url.startsWith('http')) {
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.click();
    return true;
  }
  // No "noopener": with it the browser answers null whether or not it opened the tab, and null is
  // how a page learns that a link opened without a tap was blocked.
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}
