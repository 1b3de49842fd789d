/*
 * Serves the guests' privacy notice at `/privacy`. The notice is built once, when the route is
 * registered, from the venue's name and email and the day counts in `Keeping`; every request is
 * then answered with that same page. New day counts therefore show only after the route is
 * registered again with them.
 */
import type { FastifyInstance } from 'fastify';

import { venue } from '../../../wire/venue';
import { html, renderNotice, sendPage, type SafeHtml } from '../http/html';

/** How long the data are kept, in days: in the store, and in its backups. */
export interface Keeping {
  /**
   * Only printed in the notice. Nothing here deletes data, so the caller has to pass the number of
   * days that is really applied.
   */
  retentionDays: number;
  /**
   * The notice promises deletion "al più tardi" after this many days, so it must be the longest a
   * copy can live. 1 prints "1 giorno", 7 prints "7 giorni".
   */
  backupDays: number;
}

/**
 * `sitePlugin` calls this after registering the compression plugin, whose hooks reach only routes
 * added later.
 */
export function registerPrivacy(app: FastifyInstance, keeping: Keeping): void {
  const privacy = renderPrivacy(keeping);
  // The handler is not async and returns nothing, so Fastify waits for `sendPage` to send the
  // reply.
  app.get('/privacy', (_request, reply) => {
    // A browser may keep a copy but must check it with the server before showing it, so changed
    // day counts are not hidden by an old page.
    reply.header('Cache-Control', 'no-cache');
    sendPage(reply, 200, privacy);
  });
}

/** The notice that the send-order screen links to, next to its consent checkbox. */
function renderPrivacy({ retentionDays, backupDays }: Keeping): SafeHtml {
  const { name, email } = venue;
  // One line a paragraph, so the page's sentences read whole in its source.
  // prettier-ignore
  const body = html`<p>Questa informativa spiega quali dati raccogliamo quando invii un ordine dall’app di ${name}, perché li raccogliamo e quali sono i tuoi diritti (Regolamento UE 2016/679, «GDPR»).</p>

<h2>Titolare del trattamento</h2>
<p>${name}. Puoi scriverci a <a href="mailto:${email}">${email}</a>.</p>

<h2>Quali dati raccogliamo</h2>
<p>Con il modulo di invio dell’ordine raccogliamo:</p>
<ul>
<li><strong>nome</strong> e <strong>cognome</strong>;</li>
<li><strong>telefono</strong>;</li>
<li><strong>email</strong>, se la indichi;</li>
<li>i prodotti e le quantità dell’ordine, il nome dell’ordine, l’ora di ricezione e il testo del consenso che hai dato.</li>
</ul>

<h2>Perché li raccogliamo</h2>
<p>Usiamo questi dati solo per <strong>contattarti e confermare il tuo ordine</strong>. Non li usiamo per pubblicità, non li vendiamo e non li comunichiamo a terzi.</p>

<h2>Base giuridica</h2>
<p>Il tuo consenso, che dai spuntando la casella prima dell’invio (art. 6, par. 1, lett. a GDPR), e la gestione della tua richiesta di ordine (art. 6, par. 1, lett. b GDPR). Senza questi dati non possiamo ricevere l’ordine.</p>

<h2>Dove e per quanto tempo</h2>
<p>I dati sono conservati sul server del locale e li vede solo il personale che gestisce gli ordini, per il tempo necessario a gestire l’ordine: nome, cognome, telefono ed email vengono cancellati ${retentionDays} giorni dopo l’ordine, o prima se lo chiedi. Le copie di sicurezza del server contengono gli stessi dati e vengono eliminate al più tardi ${backupDays} ${backupDays === 1 ? 'giorno' : 'giorni'} dopo essere state fatte; se una copia viene ripristinata, le cancellazioni chieste dopo la copia vengono rifatte. Gli ordini che componi nell’app restano sul tuo telefono finché non li elimini.</p>

<h2>I tuoi diritti</h2>
<p>Puoi chiedere in ogni momento di vedere, correggere o cancellare i tuoi dati e revocare il consenso, scrivendo a <a href="mailto:${email}">${email}</a>. La revoca non tocca gli ordini già gestiti. Puoi anche presentare reclamo al Garante per la protezione dei dati personali (<a href="https://www.garanteprivacy.it">www.garanteprivacy.it</a>).</p>`;
  return renderNotice(
    'Atto di Informazione Protezione Dati',
    `Informativa sul trattamento dei dati personali · ${venue.name}`,
    body,
  );
}
