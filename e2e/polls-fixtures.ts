// What the poll browser tests share: a signed-in page, polls written by an organiser's SDK
// client, the poll dialog, and texts made unique per run.
import type { Browser, Page } from '@playwright/test';
import { push, ref, update } from 'firebase/database';
import { signInThroughLogin, type DemoAccount } from './helpers.js';
import type { SignedInSdkClient } from './realtime-clients.js';

export const ROOT = 'encuestas63';
export const DEMO = '-Demo0Encuesta000001';

export const unique = (label: string): string => `${label} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/** A page of a context of its own, signed in through the login screen. */
export async function signedIn(browser: Browser, account: DemoAccount, viewport?: { width: number; height: number }): Promise<Page> {
  const page = await (await browser.newContext(viewport ? { viewport } : {})).newPage();
  await signInThroughLogin(page, account);
  return page;
}

/** The poll dialog of the poll screens, while it shows. */
export const pollDialog = (page: Page) => page.locator('.encuesta-modal.open');

/** Presses the poll dialog's button with `label`. */
export async function confirmPollDialog(page: Page, label: string): Promise<void> {
  await pollDialog(page).getByRole('button', { name: label }).click();
}

export interface MadePoll {
  poll: string;
  keys: string[];
  titulo: string;
}

/** A poll of group 1 and its questions, written in one update by an organiser's phone. */
export async function makePoll(organiser: SignedInSdkClient, fields: Record<string, unknown>, questions: Record<string, unknown>[]): Promise<MadePoll> {
  const base = `ddbbfbs63/${ROOT}`;
  const poll = push(ref(organiser.db, `${base}/encuestas/subaplicacion1`)).key!;
  const keys = questions.map(() => push(ref(organiser.db, `${base}/preguntas_respuestas_encuestas/${poll}/preguntas`)).key!);
  const titulo = unique('Encuesta');
  const write: Record<string, unknown> = { [`encuestas/subaplicacion1/${poll}`]: { titulo, idUser: organiser.uid, timestamp: Date.now(), grupo: 1, ...fields } };
  questions.forEach((q, i) => (write[`preguntas_respuestas_encuestas/${poll}/preguntas/${keys[i]}`] = { imagen: '', salto: false, rango: '', limite_caracteres: 0, ...q }));
  await update(ref(organiser.db, base), write);
  return { poll, keys, titulo };
}

/** Opens a poll screen of group 1 on the poll `key`. */
export async function openOnPoll(page: Page, key: string, screen: string, editorMode?: '1'): Promise<void> {
  await page.evaluate(([k, mode]) => {
    localStorage.setItem('encuesta_key', k!);
    if (mode) localStorage.setItem('encuesta', mode);
  }, [key, editorMode]);
  await page.goto(`1/${screen}.html`);
}
