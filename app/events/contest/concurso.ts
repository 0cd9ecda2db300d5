// The controller `concurso`: the group cards with their ballot, the vote, and the live ranking.
// Its named operations are thin members over the model, the vote and the view.
import { childOf, eventDatabase, getItem, goTo, log, notNull, screenAddress, setItem, store, type EventDatabase, type Storable } from '../../core/index.js';
import type { RealtimeSnapshot } from '../../core/realtime/index.js';
import {
  CARDS, CATEGORY_INFO, COUNTERS, asChoices, contestRoot, counterIncrements, mayVoteFromCard, rankingEntry, type Choices,
} from './model.js';
import {
  MISSING_CHOICE, SEND_LABEL, cardFrom, categoriesFrom, drawBallot, drawCard, drawOnlyOnce, drawRankingTab, type CategoryInfo,
} from './view.js';
import { hasBallot, storeBallot } from './vote.js';

/** The contest's own screen addresses, in the current group folder. */
export const URI_CONCURSO = {
  concurso: screenAddress('m-concurso'),
  concursoRanking: screenAddress('m-concurso_ranking'),
  // The card's number comes from the stored page or a tap, so its address is no name the typecheck could hold.
  mGrupo: (i: number | string): string => `m-concurso_grupo${i}.html`,
};

const KEYS = { pagina: 'paginaconcurso', permiso: 'permisoconcurso', voto: 'voto_concurso' } as const;

export const VOTING = 'Votando...';
export const ALREADY_VOTED = 'Voto previamente realizado';
export const VOTED = 'Voto realizado';
export const START_LABEL = 'Vota';

/** The longest the vote offer waits for the card above it. */
const CARD_WAIT_MS = 1500;

const byId = (id: string) => document.getElementById(id);
const slider = () => document.querySelector<HTMLElement>('.votacion_slider');

function setShown(element: HTMLElement | null, shown: boolean): void {
  if (element) element.hidden = !shown;
}

/** Reads below the contest root; null when the database cannot be reached from this screen. */
async function readContest(db: EventDatabase, path: string): Promise<unknown> {
  return (await db.rt.readOnce(db.rt.childRef(db.rt.refAt(db.project, contestRoot()), path))).value();
}

async function database(): Promise<EventDatabase | null> {
  const db = await eventDatabase();
  if (!db) log('Concurso: sin servicio en tiempo real');
  return db;
}

// ---- the ballot on a card -------------------------------------------------------------------

/** Who votes what: the choices read, the database reached and the user signed in; else null. */
async function voterOf(values: readonly unknown[]): Promise<{ choices: Choices; db: EventDatabase; uid: string } | null> {
  const choices = asChoices(values);
  const uid = store.getId();
  if (!choices || !notNull(uid)) return null;
  const db = await database();
  return db ? { choices, db, uid: String(uid) } : null;
}

let categories: CategoryInfo[] = categoriesFrom(null);
let ballot = { label: SEND_LABEL, message: '', locked: false };
let sending = false;

function redrawBallot(): void {
  const target = slider();
  if (target && ballot) drawBallot(target, categories, ballot);
}

function setBallot(change: Partial<typeof ballot>): void {
  ballot = { ...ballot, ...change };
  redrawBallot();
}

function chosen(form: HTMLFormElement): Choices | null {
  const data = new FormData(form);
  return asChoices([1, 2, 3, 4, 5].map((k) => data.get(`categoria${k}`)));
}

/** Binds the card's controls once: the start button and the ballot's send. */
function bindCard(): void {
  byId('botonInicioVoto')?.addEventListener('click', () => {
    setShown(byId('votacion'), false);
    const target = slider();
    setShown(target, true);
    redrawBallot();
    target?.querySelector('input')?.focus();
  });
  slider()?.addEventListener('submit', (event) => {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const choices = chosen(form);
    if (!choices) return setBallot({ message: MISSING_CHOICE });
    setBallot({ message: '' });
    void concurso.enviarVotos(...choices);
  });
}

async function loadCategories(db: EventDatabase): Promise<void> {
  try {
    categories = categoriesFrom(await readContest(db, CATEGORY_INFO));
    if (!slider()?.hidden) redrawBallot();
  } catch (error) {
    log(`Concurso: categorías no disponibles: ${String(error)}`);
  }
}

async function loadCard(db: EventDatabase, group: number): Promise<void> {
  const target = byId('tarjeta');
  if (!target) return;
  try {
    drawCard(target, cardFrom(await readContest(db, `${CARDS}/${group}`), group));
  } catch (error) {
    log(`Concurso: tarjeta no disponible: ${String(error)}`);
  }
}

// ---- the ranking ------------------------------------------------------------------------------

let rankingInfo: CategoryInfo[] | undefined;
let latestEntries: number[][] | undefined;

function rankingTab(k: number, entry: readonly number[]): void {
  const tab = byId(`tab_cat${k}`);
  if (tab) drawRankingTab(tab, k, entry, rankingInfo?.[k - 1]);
}

function bindRankingTabs(): void {
  const tabs = [...document.querySelectorAll<HTMLButtonElement>('[role="tab"][aria-controls^="tab_cat"]')];
  const select = (chosenTab: HTMLButtonElement) => {
    for (const tab of tabs) {
      const selected = tab === chosenTab;
      tab.setAttribute('aria-selected', String(selected));
      tab.tabIndex = selected ? 0 : -1;
      setShown(byId(tab.getAttribute('aria-controls') ?? ''), selected);
    }
  };
  tabs.forEach((tab, i) => {
    tab.addEventListener('click', () => select(tab));
    tab.addEventListener('keydown', (event) => {
      const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
      if (!step) return;
      const next = tabs[(i + step + tabs.length) % tabs.length]!;
      select(next);
      next.focus();
    });
  });
}

// ---- the controller ----------------------------------------------------------------------------

export const concurso = {
  URI_CONCURSO,

  getPaginaConcurso: (): string | null => getItem(KEYS.pagina),
  setPaginaConcurso: (value: Storable): void => setItem(KEYS.pagina, value),
  getPermisoConcurso: (): string | null => getItem(KEYS.permiso),
  setPermisoConcurso: (value: Storable): void => setItem(KEYS.permiso, value),

  /** Opens the card of group `group`. */
  goToTarjetaConcurso(group: number | string): void {
    concurso.setPaginaConcurso(group);
    goTo(URI_CONCURSO.mGrupo(group));
  },

  /** The handler of a group card: the vote is offered on every card but the user's own group's. */
  async paginaConcurso(): Promise<void> {
    const card = Number.parseInt(concurso.getPaginaConcurso() ?? '', 10);
    bindCard();
    const db = await database();
    const cardDrawn = db ? loadCard(db, card) : Promise.resolve();
    if (db) void loadCategories(db);
    // What goes under the card shows with it, so the card arriving does not push it down.
    const afterCard = () => Promise.race([cardDrawn, new Promise((resolve) => setTimeout(resolve, CARD_WAIT_MS))]);
    if (mayVoteFromCard(store.getNotas(), card)) {
      concurso.setPermisoConcurso('1');
      if (db) await concurso.checkVoto(db, afterCard);
    } else {
      concurso.setPermisoConcurso('0');
      setShown(byId('votacion'), false);
      await afterCard();
      setShown(byId('tarjeta_propia'), true);
    }
  },

  /** Shows the vote block, or the only-once line, by whether the user's ballot is stored; `before` holds the showing back (until the card above is drawn). */
  async checkVoto(db?: EventDatabase | null, before: () => Promise<unknown> = async () => {}): Promise<void> {
    const ready = db ?? (await database());
    const uid = store.getId();
    if (!ready || !notNull(uid)) return;
    try {
      const present = await hasBallot(ready, String(uid));
      await before();
      if (present) {
        setShown(byId('votacion'), false);
        const target = slider();
        if (target) {
          drawOnlyOnce(target);
          target.hidden = false;
        }
      } else {
        const start = byId('botonInicioVoto');
        if (start) start.textContent = START_LABEL;
        setShown(byId('votacion'), true);
      }
    } catch (error) {
      log(`checkVoto: ${String(error)}`);
    }
  },

  /** Starts the vote with one nominee per category, in category order. */
  async enviarVotos(...values: unknown[]): Promise<void> {
    const choices = asChoices(values);
    if (!choices) return setBallot({ message: MISSING_CHOICE });
    // A second tap while one vote is on its way would only race it.
    if (sending) return;
    sending = true;
    setBallot({ label: VOTING });
    try {
      await concurso.checkVotacion(...choices);
    } finally {
      sending = false;
    }
  },

  /** Refuses a second ballot, else votes. */
  async checkVotacion(...values: unknown[]): Promise<void> {
    const voter = await voterOf(values);
    if (!voter) return;
    const { choices, db, uid } = voter;
    try {
      if (await hasBallot(db, uid)) return setBallot({ label: ALREADY_VOTED, locked: true });
    } catch (error) {
      return log(`checkVotacion: ${String(error)}`);
    }
    await concurso.votar(...choices);
  },

  /** Stores the ballot and its counts in one write. */
  async votar(...values: unknown[]): Promise<void> {
    const voter = await voterOf(values);
    if (!voter) return;
    try {
      const outcome = await storeBallot(voter.db, voter.uid, voter.choices);
      if (outcome === 'already') return setBallot({ label: ALREADY_VOTED, locked: true });
      setBallot({ label: VOTED, locked: true });
      setItem(KEYS.voto, 'true');
      log('Voto registrado');
    } catch (error) {
      // Nothing was stored: the button keeps its text and the user may send again.
      log(`votar: ${String(error)}`);
    }
  },

  /** The counter writes of a ballot, which `votar` sends together with it. */
  async setContadorGeneral(...values: unknown[]): Promise<Record<string, number> | null> {
    const choices = asChoices(values);
    const db = await database();
    if (!choices || !db) return null;
    return counterIncrements(await readContest(db, COUNTERS), choices);
  },

  /** The ranking screen: the five tabs, filled again on every change of the counts. */
  async getRanking(): Promise<void> {
    bindRankingTabs();
    const db = await database();
    if (!db) return;
    void readContest(db, CATEGORY_INFO).then(
      (stored) => {
        rankingInfo = categoriesFrom(stored);
        if (latestEntries) concurso.rellenarRankings(latestEntries);
      },
      (error: unknown) => log(`getRanking: categorías no disponibles: ${String(error)}`),
    );
    const counters = db.rt.queryOf(db.rt.childRef(db.rt.refAt(db.project, contestRoot()), COUNTERS), { orderBy: 'key' });
    db.rt.listenValue(counters, (snapshot: RealtimeSnapshot) => {
      // Before the first vote there are no counters: the tabs stay as the screen has them.
      if (!snapshot.exists()) return;
      latestEntries = snapshot.children().map((category) => rankingEntry(category.value()));
      concurso.rellenarRankings(latestEntries);
    });
  },

  rellenarRankings(entries: readonly (readonly number[])[]): void {
    const fill = [concurso.getRankingCat1, concurso.getRankingCat2, concurso.getRankingCat3, concurso.getRankingCat4, concurso.getRankingCat5];
    fill.forEach((tab, i) => tab(entries[i] ?? [0, 0, 0]));
  },
  getRankingCat1: (entry: readonly number[]): void => rankingTab(1, entry),
  getRankingCat2: (entry: readonly number[]): void => rankingTab(2, entry),
  getRankingCat3: (entry: readonly number[]): void => rankingTab(3, entry),
  getRankingCat4: (entry: readonly number[]): void => rankingTab(4, entry),
  getRankingCat5: (entry: readonly number[]): void => rankingTab(5, entry),
};

export type Concurso = typeof concurso;

/** The contest screen: each group's tile opens its card; names come from the organisers' cards. */
export async function showContestCards(): Promise<void> {
  const tiles = [...document.querySelectorAll<HTMLAnchorElement>('a[data-grupo-concurso]')];
  for (const tile of tiles) {
    tile.addEventListener('click', (event) => {
      event.preventDefault();
      concurso.goToTarjetaConcurso(tile.dataset.grupoConcurso ?? '');
    });
  }
  const db = await database();
  if (!db) return;
  try {
    const cards = await readContest(db, CARDS);
    for (const tile of tiles) {
      const group = Number(tile.dataset.grupoConcurso);
      const name = tile.querySelector('.concurso_equipo_nombre');
      if (name) name.textContent = cardFrom(childOf(cards, group), group).nombre;
    }
  } catch (error) {
    log(`Concurso: tarjetas no disponibles: ${String(error)}`);
  }
}
