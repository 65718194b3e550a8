import { writeFileSync } from 'node:fs';
import { openAsReturningUser, packButton, test, expect } from './fixtures';

async function dump(page: import('@playwright/test').Page) {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const node of Array.from(document.querySelectorAll('*'))) {
      if (!(node instanceof HTMLElement) || node.getClientRects().length === 0 || node.closest('[aria-hidden=true],[inert]')) continue;
      const r = node.getBoundingClientRect();
      if (r.width === 0) continue;
      const s = getComputedStyle(node);
      const own = Array.from(node.childNodes).filter((c) => c.nodeType === 3).map((c) => c.textContent).join('').trim();
      out.push(`${node.tagName} ${node.getAttribute('role') ?? ''} ${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)}x${Math.round(r.height)} ${s.fontSize} ${s.lineHeight} ${s.fontFamily} ${s.fontWeight} ${s.color} ${s.textAlign} ${s.letterSpacing} ${own}`);
    }
    return out;
  });
}
test('baseline', async ({ page }) => {
  await openAsReturningUser(page);
  await expect(packButton(page, 'قلوب العائلة').first()).toBeVisible();
  await page.waitForLoadState('networkidle'); await page.waitForTimeout(800);
  const home = await dump(page);
  await packButton(page, 'قلوب العائلة').first().click();
  await page.waitForLoadState('networkidle'); await page.waitForTimeout(800);
  const detail = await dump(page);
  writeFileSync(process.env.DUMP!, JSON.stringify({ home, detail }, null, 1));
});
