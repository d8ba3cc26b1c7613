import { registerActions, runAction } from '../core/actions';
import { byId } from '../core/dom';
import { ROOMS, roomLabel } from '../core/rooms';
import type { RoomId } from '../core/state';
import { html, setHtml } from '../core/text';
import { pageHidden } from '../core/visibility';

type Timer = ReturnType<typeof setTimeout>;

export const INTRO_SCREENS = ['intro-splash', 'intro-welcome', 'intro-import', 'intro-rooms', 'intro-choose'] as const;
export type IntroScreenId = (typeof INTRO_SCREENS)[number];

const OPEN_DELAY_MS = 300;
const STAR_COUNT = 160;
const STAR_COLOUR = '#e6d7ff';
const TAU = Math.PI * 2;

const ROOM_CARDS: Record<RoomId, { invitation: string; activities: string }> = {
  morning: { invitation: 'For the hour before the world asks anything of you', activities: 'Breathwork · Journaling · Setting intentions' },
  flow: { invitation: 'For when you need to disappear into the work', activities: 'Deep work · Building · Writing · Creating' },
  midday: { invitation: 'For coming back to yourself', activities: 'Power nap · Nervous system reset · Eating' },
  golden: { invitation: 'For the ideas that arrive when the light changes', activities: 'Brainstorming · Goal setting · Creative work' },
  night: { invitation: 'For letting it all go', activities: 'Meditation · Reading · Sleep prep' },
};

/** Whichever room the clock says, the first room is the one the intro invites into. */
const INVITED_ROOM: RoomId = 'morning';

function panelEl(): HTMLElement | null {
  return byId('intro-panel');
}

function starCanvas(): HTMLCanvasElement | null {
  const el = byId('intro-stars');
  return el instanceof HTMLCanvasElement ? el : null;
}

function mark(id: string, cls: string): void {
  byId(id)?.classList.add(cls);
}

function screens(): HTMLElement[] {
  return INTRO_SCREENS.map((id) => byId(id)).filter((el): el is HTMLElement => !!el);
}

/** Room cards and room buttons come from the catalogue, so names and icons stay in one place. */
function buildIntroRooms(): void {
  const cards = byId('intro-room-cards');
  if (cards) {
    setHtml(
      cards,
      html`${ROOMS.map(
        (room) => html`<article class="intro-item intro-card" data-room="${room.id}">
          <h3 class="intro-card-title">${roomLabel(room.id)}</h3>
          <p class="intro-card-invite">${ROOM_CARDS[room.id].invitation}</p>
          <p class="intro-card-acts">${ROOM_CARDS[room.id].activities}</p>
        </article>`,
      )}`,
    );
  }
  const btns = byId('intro-room-btns');
  if (btns) {
    setHtml(
      btns,
      html`${ROOMS.map((room) =>
        room.id === INVITED_ROOM
          ? html`<button type="button" class="intro-choice invited" data-room="${room.id}" data-action="closeIntroPanel" aria-label="${roomLabel(room.id)}"><span>${roomLabel(room.id)}</span><span class="intro-invite" aria-hidden="true">tap to enter <span class="intro-hand">👆</span></span></button>`
          : html`<button type="button" class="intro-choice" data-room="${room.id}" data-action="closeIntroPanel">${roomLabel(room.id)}</button>`,
      )}`,
    );
  }
}

/** The welcome presentation and its actions; returns what closes it and stops it. */
export function registerIntroActions(): () => void {
  /** 0 splash, 1 welcome, 2 import, 3 rooms, 4 choose. */
  let introPhase = 0;
  /** Pending steps of the running sequence; a step leaves the list when it runs. */
  const introTimers: Timer[] = [];
  let panelOpen = false;
  let openTimer: Timer | undefined;
  /** Where the focus was when the panel opened. */
  let focusBack: HTMLElement | null = null;
  // The sky is kept in flat arrays so a frame allocates nothing.
  const starX = new Float64Array(STAR_COUNT);
  const starY = new Float64Array(STAR_COUNT);
  const starR = new Float64Array(STAR_COUNT);
  const starA = new Float64Array(STAR_COUNT);
  const starS = new Float64Array(STAR_COUNT);
  const starP = new Float64Array(STAR_COUNT);
  let starCtx: CanvasRenderingContext2D | null = null;
  let starW = 0;
  let starH = 0;
  let starT = 0;
  let starFrame = 0;

  function schedule(step: () => void, ms: number): void {
    const handle = setTimeout(() => {
      const i = introTimers.indexOf(handle);
      if (i >= 0) introTimers.splice(i, 1);
      step();
    }, ms);
    introTimers.push(handle);
  }

  function cancelIntroTimers(): void {
    for (const handle of introTimers) clearTimeout(handle);
    introTimers.length = 0;
  }

  function stopStarLoop(): void {
    if (starFrame) cancelAnimationFrame(starFrame);
    starFrame = 0;
  }

  function openIntroPanel(): void {
    // Called by name: the profile sits above the intro.
    runAction('closeProfileSheet');
    clearTimeout(openTimer);
    openTimer = setTimeout(() => {
      openTimer = undefined;
      resetIntroPanel();
      const panel = panelEl();
      if (panel) {
        panel.hidden = false;
        panel.classList.add('open');
      }
      panelOpen = true;
      startIntroSequence();
      // By now the profile sheet has handed the focus back to its opener; closing returns it there.
      const from = document.activeElement;
      focusBack = from instanceof HTMLElement && from !== document.body && !panel?.contains(from) ? from : null;
      byId('intro-close-btn')?.focus({ preventScroll: true });
    }, OPEN_DELAY_MS);
  }

  function closeIntroPanel(): void {
    const panel = panelEl();
    const hadFocus = !!panel && panel.contains(document.activeElement);
    const back = focusBack;
    focusBack = null;
    if (panel) {
      panel.classList.remove('open');
      panel.hidden = true;
    }
    panelOpen = false;
    clearTimeout(openTimer);
    openTimer = undefined;
    cancelIntroTimers();
    // Stopped now rather than on the next frame, so nothing is left pending once closed.
    stopStarLoop();
    if (hadFocus && back?.isConnected && !back.closest('[hidden], [inert]')) back.focus({ preventScroll: true });
  }

  function resetIntroPanel(): void {
    introPhase = 0;
    cancelIntroTimers();
    stopStarLoop();
    const panel = panelEl();
    if (!panel) return;
    // One-way animations run from classes, so taking the classes away puts every layer back at once.
    for (const el of Array.from(panel.querySelectorAll('.on, .drawn, .lit, .revealed, .is-shown, .is-in, .is-out, .shown'))) {
      el.classList.remove('on', 'drawn', 'lit', 'revealed', 'is-shown', 'is-in', 'is-out', 'shown');
    }
    // Measured on the surface, not the run's sky: a sky a run before drew is cleared too.
    const sky = starCanvas();
    sky?.getContext('2d')?.clearRect(0, 0, sky.width, sky.height);
    const rooms = byId('intro-rooms');
    if (rooms) rooms.scrollTop = 0;
    mark('intro-splash', 'is-shown');
  }

  function startIntroSequence(): void {
    // The mark starts now; its stroke waits half a second by itself (a delay on its animation).
    panelEl()?.querySelector('.intro-wave-mark')?.classList.add('drawn');
    schedule(() => {
      mark('intro-aurora', 'on');
      mark('intro-veil', 'on');
      introDrawStars();
      mark('intro-stars', 'on');
    }, 1200);
    schedule(() => mark('intro-wordmark', 'lit'), 1800);
    schedule(() => mark('intro-tagline', 'lit'), 2400);
    schedule(() => mark('intro-maker', 'lit'), 2900);
    schedule(() => stepTo(0, 'intro-welcome'), 5400);
    schedule(() => stepTo(1, 'intro-import'), 14000);
    schedule(() => stepTo(2, 'intro-rooms'), 19500);
    schedule(() => stepTo(3, 'intro-choose'), 25800);
  }

  function stepTo(from: number, id: IntroScreenId): void {
    if (introPhase !== from) return;
    introGoTo(id);
    introPhase = from + 1;
  }

  function introGoTo(id: IntroScreenId): void {
    for (const el of screens()) {
      if (el.classList.contains('is-shown') || el.classList.contains('is-in')) {
        el.classList.remove('is-shown', 'is-in');
        el.classList.add('is-out');
      }
    }
    const target = byId(id);
    if (!target) return;
    schedule(() => {
      target.classList.remove('is-out');
      target.classList.add('is-in');
      mark('intro-close-btn', 'shown');
    }, 450);
    schedule(() => revealItems(target), 570);
  }

  /** The k-th item waits 160 ms per place in the queue plus its own 100 + 180 ms per place. */
  function revealItems(screen: HTMLElement): void {
    Array.from(screen.querySelectorAll('.intro-item')).forEach((item, k) => {
      schedule(() => item.classList.add('revealed'), 160 * k + 100 + 180 * k);
    });
  }

  function introDrawStars(): void {
    const canvas = starCanvas();
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    stopStarLoop();
    starW = window.innerWidth;
    starH = window.innerHeight;
    canvas.width = starW;
    canvas.height = starH;
    // Sizing the surface resets its drawing state.
    ctx.fillStyle = STAR_COLOUR;
    for (let i = 0; i < STAR_COUNT; i++) {
      starX[i] = Math.random() * starW;
      starY[i] = Math.random() * 0.72 * starH;
      starR[i] = 0.2 + 1.1 * Math.random();
      starA[i] = 0.15 + 0.55 * Math.random();
      starS[i] = 0.002 + 0.008 * Math.random();
      starP[i] = TAU * Math.random();
    }
    starCtx = ctx;
    starT = 0;
    drawStarFrame();
  }

  function drawStarFrame(): void {
    starFrame = 0;
    const ctx = starCtx;
    if (!panelOpen || !ctx) return;
    starFrame = requestAnimationFrame(drawStarFrame);
    // Nobody sees a hidden page: the sky waits and twinkles on from where it was.
    if (pageHidden()) return;
    starT += 1;
    ctx.clearRect(0, 0, starW, starH);
    for (let i = 0; i < STAR_COUNT; i++) {
      const breath = 0.55 + 0.45 * Math.sin(starT * (starS[i] ?? 0) + (starP[i] ?? 0));
      ctx.globalAlpha = Math.round((starA[i] ?? 0) * breath * 1000) / 1000;
      ctx.beginPath();
      ctx.arc(starX[i] ?? 0, starY[i] ?? 0, starR[i] ?? 0, 0, TAU);
      ctx.fill();
    }
  }

  const keys = new AbortController();
  // Escape leaves the presentation as its close button does.
  panelEl()?.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key !== 'Escape' || !panelOpen) return;
      ev.preventDefault();
      closeIntroPanel();
    },
    { signal: keys.signal },
  );
  // A run starts with the intro closed, whatever a run before left on the page.
  closeIntroPanel();
  buildIntroRooms();
  registerActions({ openIntroPanel, closeIntroPanel });
  return () => {
    keys.abort();
    closeIntroPanel();
  };
}
