// What the back office's browser tests share: the organiser's sign-in and an axe run that goes
// in past the page's script policy.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';

const AXE = fs.readFileSync(path.resolve('node_modules', 'axe-core', 'axe.min.js'), 'utf8');

export async function violations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(document);
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

export async function signInToBackOffice(page: Page, login = 'organizador', password = 'evento-org'): Promise<void> {
  await page.goto('/admin/');
  await page.getByLabel('Usuario').fill(login);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByText(`Organizador: ${login}`).waitFor();
}
