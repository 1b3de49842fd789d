// The venue console's one script: live orders, the ring while any order is "nuovo", and
// one-tap state changes. Served as a file so the page policy allows no inline code.
'use strict';

const RING_EVERY_MS = 10_000;
const MUTED_KEY = 'tamerlo.console.muto';

const feedHost = document.querySelector('[data-feed]');
const list = document.querySelector('[data-list]');
const live = document.querySelector('[data-live]');
const banner = document.querySelector('[data-sound-banner]');
const soundButton = document.getElementById('suono');
const baseTitle = document.title;
const sound = new Audio('/staff/risorse/avviso.wav');

let newCount = Number(feedHost?.dataset.nuovi ?? 0);
let soundUnlocked = false;
let muted = localStorage.getItem(MUTED_KEY) === '1';
let ringTimer;

document.addEventListener('click', (event) => {
  if (event.target.closest('[data-print]')) window.print();
});

if (feedHost) {
  showSoundState();
  // Browsers play sound only once the page has been touched: the banner asks for that tap.
  // On click, not pointerdown: the banner goes once the tap is over, so nothing moves under it.
  for (const kind of ['click', 'keydown']) {
    document.addEventListener(kind, unlockSound, { once: true, capture: true });
  }
  soundButton?.addEventListener('click', () => {
    muted = !muted;
    localStorage.setItem(MUTED_KEY, muted ? '1' : '0');
    showSoundState();
  });
  document.addEventListener('submit', sendChange);
  connect(feedHost.dataset.feed);
}

const RETRY_MS = 1000;

function connect(address) {
  const source = new EventSource(address);
  let lastSeen;
  source.addEventListener('open', () => showLive('In linea', 'ok'));
  source.addEventListener('pronto', (event) => setNewCount(JSON.parse(event.data).nuovi));
  source.addEventListener('ordine', (event) => {
    lastSeen = event.lastEventId;
    const update = JSON.parse(event.data);
    drawOrder(update.ordine, update.html);
    setNewCount(update.nuovi);
  });
  // Too much missed to catch up one by one: the page itself is newer.
  source.addEventListener('ricarica', () => location.reload());
  source.addEventListener('error', () => {
    showLive('Connessione persa: riconnessione…', 'lost');
    // The browser retries by itself after a network error, not after an answer it did not
    // expect (a server still stopping, a session that ended): then this page decides.
    if (source.readyState === EventSource.CLOSED) {
      setTimeout(() => reconnectOrSignIn(resumeAddress(address, lastSeen)), RETRY_MS);
    }
  });
}

/** The same feed, resumed after the last change this page drew. */
function resumeAddress(address, lastSeen) {
  if (lastSeen === undefined) return address;
  const url = new URL(address, location.href);
  url.searchParams.set('desde', lastSeen);
  return url.pathname + url.search;
}

async function reconnectOrSignIn(address) {
  try {
    // Not text/html: a page request would be sent on to the sign-in and lose the reason.
    const check = await fetch(location.pathname + location.search, {
      method: 'HEAD',
      headers: { Accept: 'application/json' },
    });
    // Signed out or expired: the page itself leads to the sign-in, saying why.
    if (check.status === 401) return location.reload();
    if (check.ok) return connect(address);
  } catch {
    // the server is not back yet
  }
  setTimeout(() => reconnectOrSignIn(address), RETRY_MS);
}

function showLive(text, state) {
  if (!live) return;
  live.hidden = false;
  live.textContent = text;
  live.dataset.state = state;
}

/** Replaces, adds or removes one order's element; the same update twice changes nothing. */
function drawOrder(id, html) {
  const current = document.getElementById(`ordine-${id}`);
  if (html === null) {
    if (list) current?.remove();
    return;
  }
  const fresh = elementOf(html);
  if (current) current.replaceWith(fresh);
  else if (list) insertNewestFirst(fresh);
}

function elementOf(html) {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content.firstElementChild;
}

function insertNewestFirst(element) {
  const id = Number(element.dataset.id);
  const older = [...list.children].find((child) => Number(child.dataset.id) < id);
  list.insertBefore(element, older ?? null);
}

function setNewCount(count) {
  const rose = count > newCount;
  newCount = count;
  document.title = count > 0 ? `(${count}) ${baseTitle}` : baseTitle;
  if (rose) ring();
  keepRinging();
}

function shouldRing() {
  return newCount > 0 && !muted;
}

function keepRinging() {
  document.documentElement.dataset.ring = shouldRing() ? 'on' : 'off';
  if (shouldRing() && !ringTimer) {
    ringTimer = setInterval(ring, RING_EVERY_MS);
  } else if (!shouldRing() && ringTimer) {
    clearInterval(ringTimer);
    ringTimer = undefined;
  }
}

function ring() {
  if (!shouldRing() || !soundUnlocked) return;
  sound.currentTime = 0;
  sound.play().catch(() => {
    soundUnlocked = false;
    showSoundState();
  });
}

function unlockSound() {
  soundUnlocked = true;
  showSoundState();
  ring();
}

function showSoundState() {
  if (banner) banner.hidden = soundUnlocked;
  if (soundButton) {
    soundButton.hidden = false;
    soundButton.setAttribute('aria-pressed', String(!muted));
    soundButton.textContent = muted ? 'Suono spento' : 'Suono attivo';
  }
  document.documentElement.dataset.sound = muted ? 'muto' : soundUnlocked ? 'attivo' : 'bloccato';
  keepRinging();
}

/** Each change is one tap: posted here, and the order redrawn from the answer at once. */
async function sendChange(event) {
  const form = event.target;
  if (!form.matches('[data-change], [data-confirm]')) return;
  event.preventDefault();
  if (form.dataset.confirm && !confirm(form.dataset.confirm)) return;
  const body = new URLSearchParams(new FormData(form));
  body.set('vista', list ? 'elenco' : 'dettaglio');
  const buttons = form.querySelectorAll('button');
  buttons.forEach((button) => (button.disabled = true));
  try {
    const response = await fetch(form.action, {
      method: 'POST',
      headers: { Accept: 'application/json' },
      body,
    });
    if (response.status === 401) return location.reload();
    const answer = await response.json();
    if (answer.error) say(answer.error);
    if ('html' in answer) drawOrder(answer.ordine, answer.html);
  } catch {
    say('Il server non risponde: controlla la connessione e riprova.');
  } finally {
    buttons.forEach((button) => (button.disabled = false));
  }
}

function say(text) {
  let box = document.querySelector('[data-message]');
  if (!box) {
    box = document.createElement('p');
    box.className = 'message';
    box.setAttribute('role', 'alert');
    box.dataset.message = '';
    document.querySelector('main').prepend(box);
  }
  box.textContent = text;
}
