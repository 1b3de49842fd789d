// The venue console's one script: live orders, how long each new one has waited, the ring
// (more insistent past the wait the server sets), one-tap state changes, the screen kept
// awake, and the day turned at the venue's midnight. Served as a file so the page policy
// allows no inline code.
'use strict';

const RING_EVERY_MS = 10_000;
const URGENT_RING_EVERY_MS = 5_000;
const TICK_MS = 1_000;
const RETRY_MS = 1000;
const DAY_TURN_RETRY_MS = 30_000;
/** How long "Annulla" stays after "Rifiuta" or "Completa"; the server allows a little more. */
const UNDO_SHOWN_MS = 8_000;
const MUTED_KEY = 'tamerlo.console.muto';
const ASSETS = '/staff/risorse/';

const live = document.querySelector('[data-live]');
const soundButton = document.getElementById('suono');
const testButton = document.getElementById('prova-suono');
const baseTitle = document.title;
const chime = new Audio(`${ASSETS}avviso.wav`);
const urgentChime = new Audio(`${ASSETS}sollecito.wav`);
const clockFormat = new Intl.DateTimeFormat('it-IT', { timeStyle: 'medium' });

let feedHost = document.querySelector('[data-feed]');
let list = document.querySelector('[data-list]');
let source;
let newCount = Number(feedHost?.dataset.nuovi ?? 0);
let oldestNew = timeOf(feedHost?.dataset.nuovoDal);
const escalateAfter = Number(feedHost?.dataset.sollecitoMs ?? 60_000);
/** The server's clock less this tablet's: waits are counted on the server's. */
let clockSkew = skewFrom(feedHost?.dataset.ora);
let printerFaults = 0;
let soundUnlocked = false;
/** The tap that let sound play: on the switch, it only shows the sound on. */
let unlockingTap;
let muted = localStorage.getItem(MUTED_KEY) === '1';
let lastRing = 0;
let escalated = false;
let downSince;
let wakeLock;
/** Not before this moment does the page try again to turn the day. */
let nextDayTurn = 0;

document.addEventListener('click', (event) => {
  if (event.target.closest('[data-print]')) window.print();
});

const pushHost = document.querySelector('[data-push]');
if (pushHost) offerNotifications(pushHost);

if (feedHost) {
  showSoundState();
  // Browsers play sound only once the page has been touched: the banner asks for that tap.
  // On click, not pointerdown: the banner goes once the tap is over, so nothing moves under it.
  for (const kind of ['click', 'keydown']) {
    document.addEventListener(kind, unlockSound, { once: true, capture: true });
  }
  soundButton?.addEventListener('click', toggleMute);
  testButton?.addEventListener('click', testSound);
  document.addEventListener('submit', sendChange);
  document.addEventListener('visibilitychange', keepAwake);
  document.addEventListener('click', keepAwake);
  keepAwake();
  connect(feedHost.dataset.feed);
  tick();
  setInterval(tick, TICK_MS);
}

function timeOf(iso) {
  return iso ? Date.parse(iso) : undefined;
}

function skewFrom(iso) {
  return iso ? Date.parse(iso) - Date.now() : 0;
}

function serverNow() {
  return Date.now() + clockSkew;
}

function connect(address) {
  const current = new EventSource(address);
  source = current;
  let lastSeen;
  current.addEventListener('open', () => {
    showLive('In linea', 'ok');
    showFeedDown(false);
  });
  current.addEventListener('pronto', (event) => {
    const ready = JSON.parse(event.data);
    clockSkew = skewFrom(ready.ora);
    setWaiting(ready);
  });
  current.addEventListener('ordine', (event) => {
    lastSeen = event.lastEventId;
    const update = JSON.parse(event.data);
    drawOrder(update.ordine, update.html);
    setWaiting(update);
  });
  source.addEventListener('stampanti', (event) => drawPrinters(JSON.parse(event.data)));
  // Too much missed to catch up one by one: the page itself is newer.
  current.addEventListener('ricarica', () => location.reload());
  current.addEventListener('error', () => {
    if (current !== source) return;
    showLive('Connessione persa: riconnessione…', 'lost');
    showFeedDown(true);
    // The browser retries by itself after a network error, not after an answer it did not
    // expect (a server still stopping, a session that ended): then this page decides.
    if (current.readyState === EventSource.CLOSED) {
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

/** While the feed is down no new order can show: the page says so, and since when. */
function showFeedDown(down) {
  if (!down) {
    downSince = undefined;
    document.querySelector('[data-feed-down]')?.remove();
    return;
  }
  if (downSince !== undefined) return;
  downSince = new Date();
  topAlert('feed-down', 'p', 'message feed-down').textContent =
    `Collegamento con il server perso dalle ${clockFormat.format(downSince)}: i nuovi ordini non compaiono finché non torna. Riconnessione in corso…`;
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
  showWaits(serverNow());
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

function setWaiting({ nuovi, nuovo_dal }) {
  const rose = nuovi > newCount;
  newCount = nuovi;
  oldestNew = timeOf(nuovo_dal);
  if (rose) lastRing = 0;
  tick();
}

/** Once a second: the waits, the escalation, the title, the ring and the venue's day. */
function tick() {
  const now = serverNow();
  showWaits(now);
  const wasEscalated = escalated;
  escalated = newCount > 0 && oldestNew !== undefined && now - oldestNew >= escalateAfter;
  if (escalated && !wasEscalated) lastRing = 0;
  document.documentElement.dataset.sollecito = escalated ? 'on' : 'off';
  const count = newCount > 0 ? `(${newCount}) ` : '';
  document.title = `${escalated ? '⚠ ' : ''}${count}${baseTitle}`;
  document.documentElement.dataset.ring = shouldRing() ? 'on' : 'off';
  const every = escalated ? URGENT_RING_EVERY_MS : RING_EVERY_MS;
  if (shouldRing() && Date.now() - lastRing >= every) ring();
  turnDayIfPast(now);
}

function showWaits(now) {
  for (const label of document.querySelectorAll('[data-waiting]')) {
    const waited = Math.max(0, now - Date.parse(label.dataset.waiting));
    const late = waited >= escalateAfter;
    label.textContent = `in attesa da ${durationText(waited)}${late ? ' · in ritardo' : ''}`;
    label.closest('[data-id]')?.toggleAttribute('data-ritardo', late);
  }
}

/** "42 s", "3 min 05 s", "1 h 12 min". */
function durationText(ms) {
  const seconds = Math.floor(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ${String(seconds % 60).padStart(2, '0')} s`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

/** The printers' faults, at the top of every console page, ringing while any lasts. */
function drawPrinters(update) {
  const box = topAlert('stampanti', 'section', 'printer-notices');
  box.innerHTML = update.html;
  box.hidden = update.html.trim() === '';
  const rose = update.guasti > printerFaults;
  printerFaults = update.guasti;
  if (rose) lastRing = 0;
  tick();
}

function shouldRing() {
  return (newCount > 0 || printerFaults > 0) && !muted;
}

function ring() {
  lastRing = Date.now();
  if (!soundUnlocked) return;
  // A printer that cannot print is as urgent as an order left waiting.
  play(escalated || printerFaults > 0 ? urgentChime : chime);
}

function play(sound) {
  sound.currentTime = 0;
  sound.play().catch(() => {
    soundUnlocked = false;
    showSoundState();
  });
}

function unlockSound(event) {
  if (!muted) unlockingTap = event;
  soundUnlocked = true;
  showSoundState();
  if (shouldRing()) ring();
}

/** The switch's first tap only lets sound play: it must not also mute what was blocked. */
function toggleMute(event) {
  if (event === unlockingTap) return;
  muted = !muted;
  localStorage.setItem(MUTED_KEY, muted ? '1' : '0');
  showSoundState();
  tick();
}

function testSound() {
  soundUnlocked = true;
  play(chime);
  showSoundState();
}

/** Blocked until the page is touched, then on or muted: what the switch says is what is. */
function showSoundState() {
  const state = muted ? 'muto' : soundUnlocked ? 'attivo' : 'bloccato';
  const banner = document.querySelector('[data-sound-banner]');
  if (banner) banner.hidden = soundUnlocked;
  if (soundButton) {
    soundButton.hidden = false;
    soundButton.setAttribute('aria-pressed', String(state === 'attivo'));
    soundButton.textContent = {
      muto: 'Suono spento',
      attivo: 'Suono attivo',
      bloccato: 'Suono bloccato',
    }[state];
  }
  if (testButton) testButton.hidden = false;
  document.documentElement.dataset.sound = state;
}

/**
 * "avvisami su questo dispositivo": the browser subscribes with the server's key and the server
 * keeps the subscription. Where the browser cannot (plain http, no push), the page says why.
 */
function offerNotifications(host) {
  const state = host.querySelector('[data-push-state]');
  const button = host.querySelector('[data-push-on]');
  if (!window.isSecureContext) {
    state.textContent =
      'Le notifiche non si possono attivare: la console è aperta su http, e i browser le permettono solo su una connessione sicura (https). Apri la console all’indirizzo https del locale (vedi il README del server, «HTTPS»).';
    return;
  }
  if (!('serviceWorker' in navigator) || !('PushManager' in window)) {
    state.textContent = 'Questo browser non può ricevere notifiche.';
    return;
  }
  button.hidden = false;
  button.addEventListener('click', async () => {
    try {
      if ((await Notification.requestPermission()) !== 'granted') {
        state.textContent =
          'Notifiche non consentite: permettile a questo sito nelle impostazioni del browser e riprova.';
        return;
      }
      const registration = await navigator.serviceWorker.register(`${ASSETS}avvisi-sw.js`, {
        scope: '/staff/',
      });
      await navigator.serviceWorker.ready;
      const subscription = await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: host.dataset.push,
      });
      const response = await fetch('/staff/notifiche', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(subscription),
      });
      if (!response.ok) throw new Error(String(response.status));
      location.reload();
    } catch {
      state.textContent = 'Non è stato possibile attivare le notifiche: riprova.';
    }
  });
}

/** The tablet at the counter must not go dark during service; taken again once shown. */
async function keepAwake() {
  if (!('wakeLock' in navigator)) return showAwake('non disponibile');
  if (wakeLock || document.visibilityState !== 'visible') return;
  try {
    wakeLock = await navigator.wakeLock.request('screen');
    wakeLock.addEventListener('release', () => {
      wakeLock = undefined;
      showAwake('rilasciato');
    });
    showAwake('attivo');
  } catch {
    showAwake('negato');
  }
}

function showAwake(state) {
  document.documentElement.dataset.schermo = state;
}

/**
 * Today's list becomes the new day's at the venue's midnight, without a reload: the page
 * for the new day is fetched, put in place, and its feed followed.
 */
function turnDayIfPast(now) {
  const end = timeOf(list?.dataset.giornoFine);
  if (end === undefined || now < end || Date.now() < nextDayTurn) return;
  // A server that is down, or a session that ended, is not asked again every second.
  nextDayTurn = Date.now() + DAY_TURN_RETRY_MS;
  void turnDay(list.dataset.giornoDopo);
}

async function turnDay(day) {
  const url = new URL(location.href);
  if (url.searchParams.has('giorno')) url.searchParams.set('giorno', day);
  url.searchParams.delete('prima');
  try {
    const response = await fetch(url, { headers: { Accept: 'text/html' } });
    if (!response.ok) return;
    const page = new DOMParser().parseFromString(await response.text(), 'text/html');
    const main = page.querySelector('main');
    if (!main?.querySelector('[data-list]')) return;
    source?.close();
    document.querySelector('main').replaceWith(main);
    history.replaceState(null, '', url);
    feedHost = document.querySelector('[data-feed]');
    list = document.querySelector('[data-list]');
    clockSkew = skewFrom(feedHost.dataset.ora);
    setWaiting({ nuovi: Number(feedHost.dataset.nuovi), nuovo_dal: feedHost.dataset.nuovoDal });
    showSoundState();
    connect(feedHost.dataset.feed);
  } catch {
    // the server is not reachable now: the next tick tries again
  }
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
    form.closest('[data-undo]')?.remove();
    if (answer.error) say(answer.error);
    if ('html' in answer) drawOrder(answer.ordine, answer.html);
    if (answer.annulla) offerUndo(form.action, answer.annulla);
  } catch {
    say('Il server non risponde: controlla la connessione e riprova.');
  } finally {
    buttons.forEach((button) => (button.disabled = false));
  }
}

/** A few seconds to take back a refusal or a completion, on this console only. */
function offerUndo(action, { da, a }) {
  document.querySelector('[data-undo]')?.remove();
  const box = document.createElement('div');
  box.className = 'message undo';
  box.dataset.undo = '';
  const form = document.createElement('form');
  form.method = 'post';
  form.action = action;
  form.dataset.change = '';
  for (const [name, value] of [
    ['da', da],
    ['a', a],
    ['annulla', '1'],
  ]) {
    const field = document.createElement('input');
    field.type = 'hidden';
    field.name = name;
    field.value = value;
    form.append(field);
  }
  const text = document.createElement('span');
  text.textContent = `Ordine portato a «${da}». `;
  const button = document.createElement('button');
  button.type = 'submit';
  button.textContent = 'Annulla';
  form.append(text, button);
  box.append(form);
  document.querySelector('main').prepend(box);
  setTimeout(() => box.remove(), UNDO_SHOWN_MS);
}

/** The page's one alert of a kind, atop its content, made when first needed. */
function topAlert(kind, tag, className) {
  let box = document.querySelector(`[data-${kind}]`);
  if (!box) {
    box = document.createElement(tag);
    box.className = className;
    box.setAttribute('role', 'alert');
    box.setAttribute(`data-${kind}`, '');
    document.querySelector('main').prepend(box);
  }
  return box;
}

function say(text) {
  const box = topAlert('message', 'p', 'message');
  box.textContent = text;
}
