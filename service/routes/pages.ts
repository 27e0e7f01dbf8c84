/** The service's web pages: privacy, terms, password reset, and the public agenda of a hop. */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isEmail } from '../domain/accounts';
import { clockText, dayText } from '../domain/dates';
import { html, joinHtml, page, PAGE_CSP, type Html } from '../html';
import type { ServiceContext } from '../context';
import { distanceMiles } from '../domain/geo';
import { HOP_IS_OVER, type HopRecord } from '../domain/hops';
// The app's own rule for planned times, so that the page and the app show the same times.
import { timetable } from '../../src/domain/timetable';
import type { HopStop } from '../../src/providers/records';

/**
 * Every HTML page of these routes goes out through here, so the content policy and `no-store` are
 * set in one place. Callers get the common policy unless they pass their own, as the agenda does
 * to run its script.
 */
function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: Html,
  csp = PAGE_CSP,
): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', csp)
    .header('cache-control', 'no-store')
    .send(page(title, body));
}

/** The agenda page runs one script of this service, which reads the hop's live stream here. */
const AGENDA_CSP = `${PAGE_CSP}; script-src 'self'; connect-src 'self'`;

/**
 * The agenda page follows its hop: the service's live stream (`hopEvents?share_id=…`) says when
 * the hop changed, and the page takes its agenda anew from its own address, as the server writes
 * it (escaped). While the stream is not open (a service or a browser without it, a dropped
 * connection) the page looks every 30 s instead; a stream open again after a drop looks once,
 * for what was missed meanwhile.
 */
export const AGENDA_LIVE_SCRIPT = `(function () {
  'use strict';
  var root = document.getElementById('agenda');
  var shareId = root && root.getAttribute('data-share-id');
  if (!shareId || !window.fetch || !window.DOMParser) return;
  var loading = false, again = false, poller = null, wasOpen = false;
  function refresh() {
    if (loading) { again = true; return; }
    loading = true;
    fetch(location.href, { cache: 'no-store', credentials: 'omit', headers: { Accept: 'text/html' } })
      .then(function (reply) { return reply.ok ? reply.text() : null; })
      .then(function (html) {
        if (!html) return;
        var next = new DOMParser().parseFromString(html, 'text/html').getElementById('agenda');
        if (!next) return;
        var nodes = [];
        next.childNodes.forEach(function (node) { nodes.push(document.importNode(node, true)); });
        root.replaceChildren.apply(root, nodes);
      })
      .catch(function () {})
      .then(function () {
        loading = false;
        if (again) { again = false; refresh(); }
      });
  }
  function poll(on) {
    if (on && !poller) poller = setInterval(refresh, 30000);
    if (!on && poller) { clearInterval(poller); poller = null; }
  }
  function open() {
    if (!window.EventSource) return poll(true);
    var source = new EventSource('/api/v1/hopEvents?share_id=' + encodeURIComponent(shareId));
    source.onopen = function () {
      poll(false);
      if (wasOpen) refresh();
      wasOpen = true;
    };
    source.onmessage = refresh;
    source.onerror = function () {
      poll(true);
      // Refused (too many streams, an older service): the browser gives up; try again later.
      if (source.readyState === EventSource.CLOSED) setTimeout(open, 60000);
    };
  }
  open();
})();
`;

/**
 * The label beside a stop's name, by the stop's status. An empty label means that no mark is
 * drawn.
 */
const MARKS: Record<string, string> = {
  past: 'Visited',
  current: 'Here now',
  next: 'Up next',
  future: '',
  '': '',
};

/**
 * The wording for a hop's status at the top of the agenda; a status without an entry here is shown
 * as it is.
 */
const HOP_STATES: Record<string, string> = {
  published: 'Planned',
  started: 'Under way',
  finished: 'Finished',
};

/** Streets wind (the straight line × 1.3) and a group walks at 4.8 km/h: the app's own estimate. */
const WALK_MINUTES_PER_MILE = (1.609344 * 1.3 * 60) / 4.8;

/** Where a running hop's group is now and where it goes next, with walking directions there. */
function catchUpCard(hop: HopRecord): Html | '' {
  // The card makes sense only while the hop is running and one stop is current. Otherwise the
  // empty string leaves its place in the page blank.
  if (hop.status !== 'started') return '';
  const at = hop.pubs.findIndex((p) => p.status === 'current');
  if (at < 0) return '';
  // The next stop is the one that follows in the list, whatever its own status says. At the last
  // stop there is none, and the "Next" line is left out.
  const here = hop.pubs[at];
  const next = hop.pubs[at + 1];
  let nextLine: Html | '' = '';
  if (next) {
    // Stops store longitude first, while `distanceMiles` is given latitude first, hence the
    // unpacking by name.
    const [lng1, lat1] = here.coordinates;
    const [lng2, lat2] = next.coordinates;
    // One mile comes to about 26.15 minutes, so half a mile shows as 13. Stops almost next door to
    // each other can round down to 0.
    const minutes = Math.round(distanceMiles(lat1, lng1, lat2, lng2) * WALK_MINUTES_PER_MILE);
    nextLine = html`<p class="muted">Next: ${next.name} about ${minutes} min walk</p>`;
  }
  // The directions lead to the current stop, where a latecomer finds the group, not to the next
  // one. The map address wants latitude first, so the stored pair is turned round, and encoding
  // protects the comma between the numbers.
  const destination = encodeURIComponent(`${here.coordinates[1]},${here.coordinates[0]}`);
  const directions = `https://www.google.com/maps/dir/?api=1&destination=${destination}&travelmode=walking`;
  return html`<section class="card" aria-label="Where the group is">
    <p style="margin:0;font-size:1.15em"><strong>Now at ${here.name}</strong></p>
    ${nextLine}
    <p style="margin-bottom:0"><a class="button" href="${directions}" rel="noopener">Directions</a></p>
  </section>`;
}

/**
 * Registers the pages on the given app. Only the reset request and the agenda touch stored data,
 * through `context`; the other routes answer with fixed content.
 */
export async function pageRoutes(app: FastifyInstance, context: ServiceContext): Promise<void> {
  // The script has its own address because the agenda's policy names 'self' as the script source
  // and does not allow inline code. Browsers may keep it for an hour, so for that long an older
  // script can meet newly written agenda markup.
  app.get('/agenda-live.js', async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(AGENDA_LIVE_SCRIPT),
  );
  // This text makes promises about what is stored, hashed and logged. A change to any of these
  // elsewhere in the service has to be matched here.
  app.get('/privacy', async (_request, reply) =>
    sendPage(
      reply,
      200,
      'Privacy',
      html`<h1>Privacy</h1>
        <p>This is the reference service of Taplark. It keeps only what the app needs to work:</p>
        <ul>
          <li>
            your account: name, e-mail address, birthday (to check the minimum age of 21), an optional picture
            address, and your password as a salted scrypt hash, never as the password itself;
          </li>
          <li>sign-in tokens, stored only as a SHA-256 hash;</li>
          <li>the hops you publish or join, and the messages the service writes to you about them;</li>
          <li>requests to reset a password (the e-mail address given and the time).</li>
        </ul>
        <p>
          The request log never holds tokens or passwords. Nothing is shared with third parties, and no e-mail
          is sent by this service.
        </p>
        <p class="muted">
          A published hop is public: anyone with its share link sees its name, day, time and stops.
        </p>`,
    ),
  );

  // The minimum age of 21 is written out here and on the privacy page, so the two must change
  // together.
  app.get('/terms', async (_request, reply) =>
    sendPage(
      reply,
      200,
      'Terms and Conditions',
      html`<h1>Terms and Conditions</h1>
        <p>By creating an account you confirm that you are at least 21 years old.</p>
        <h2>Drink responsibly</h2>
        <p>
          Taplark helps you plan and follow pub crawls. Know your limits, drink water between stops, and never
          drink and drive. Respect each venue's rules, its staff and its neighbours.
        </p>
        <h2>What you publish</h2>
        <p>
          The hops you publish can be seen by anyone who has their share link. Do not put anything private or
          offensive in a hop's name.
        </p>
        <h2>The pub directory</h2>
        <p>
          This reference service holds a generated directory: its pubs, names and addresses are made up for
          demonstration and testing, placed around real US city centres.
        </p>
        <h2>No warranty</h2>
        <p>The service is provided as it is, without any warranty.</p>`,
    ),
  );

  // The form is shared by the first visit, which passes nothing, and by a refused request, which
  // passes an error note and the text typed before. The note is ready markup, while the address is
  // plain text placed in the field's value.
  const resetForm = (note: Html | '' = '', email = '') =>
    html`<h1>Reset your password</h1>
      ${note}
      <form method="post" action="/password/reset" class="card">
        <label for="email">E-mail address of your account</label>
        <input
          id="email"
          name="email"
          type="email"
          required
          maxlength="254"
          autocomplete="email"
          value="${email}"
        />
        <p><button class="button" type="submit">Request reset</button></p>
      </form>
      <p class="muted">
        This reference service sends no e-mail: a request is recorded for the operator, who can set a new
        password by hand.
      </p>`;

  app.get('/password/reset', async (_request, reply) =>
    sendPage(reply, 200, 'Reset your password', resetForm()),
  );

  // With `attachValidation`, a body that breaks the schema, such as an address of 600 characters,
  // still reaches the handler with `validationError` set. The visitor then gets the form back as a
  // page instead of the framework's JSON error. Without a configured limit the route's config is
  // an empty object, and the cast only satisfies the type.
  app.post(
    '/password/reset',
    {
      schema: {
        body: { type: 'object', properties: { email: { type: 'string', maxLength: 500 } } },
      },
      attachValidation: true,
      // Each request is recorded: the same per-address limit as log-in and registration.
      config: (context.authRateLimit
        ? { rateLimit: { max: context.authRateLimit.max, timeWindow: context.authRateLimit.timeWindowMs } }
        : {}) as { rateLimit: { max: number; timeWindow: number } },
    },
    async (request, reply) => {
      // Only a text is an address: a form field repeated, or JSON of another kind, is none.
      const given = (request.body as { email?: unknown } | undefined)?.email;
      // The trimmed text is what gets checked, recorded and shown, so spaces around a pasted
      // address do no harm. Anything that is not a text becomes '' and is treated as no address.
      const email = typeof given === 'string' ? given.trim() : '';
      // A schema failure and a text that is no address end in the same 422 page. The typed text is
      // put back into the form, cut to 254 characters, the field's own maximum length.
      if (request.validationError || !isEmail(email)) {
        return sendPage(
          reply,
          422,
          'Reset your password',
          resetForm(
            html`<p class="card" role="alert">Please enter a valid e-mail address.</p>`,
            email.slice(0, 254),
          ),
        );
      }
      // Waiting for the record first means that the confirmation is sent only once the request has
      // been stored; a failure here rejects the handler instead. The call's result is not used, so
      // the page does not tell whether an account has this address.
      await context.accounts.recordPasswordReset(email, request.ip);
      return sendPage(
        reply,
        200,
        'Request recorded',
        html`<h1>Request recorded</h1>
          <p class="card">We have recorded a password reset request for <strong>${email}</strong>.</p>
          <p>
            <strong>No e-mail is sent by this service.</strong> It is a reference service without a mail
            server: the operator sees the request and can help you by hand.
          </p>
          <p><a href="/password/reset">Back</a></p>`,
      );
    },
  );

  app.get('/agenda/:share_guid', async (request, reply) => {
    const { share_guid } = request.params as { share_guid: string };
    // A text longer than 64 characters is not looked up at all and gets the same 404 page as an
    // unknown link. The live stream's `share_id` has the same upper bound.
    const hop = share_guid.length <= 64 ? await context.hops.byShareGuid(share_guid) : undefined;
    if (!hop) {
      return sendPage(
        reply,
        404,
        'Hop not found',
        html`<h1>Hop not found</h1>
          <p>There is no hop behind this link. It may have been mistyped.</p>`,
      );
    }
    // The planned times are matched to the stops by position, so the list must go in with its
    // order and length unchanged. Each stop is handed over as a shallow copy.
    const times = timetable(
      hop.hop_date,
      hop.hop_time,
      hop.pubs.map((pub): HopStop => ({ ...pub })),
    );
    const stops = joinHtml(
      hop.pubs.map((pub, index) => {
        // There may be no timetable, or no entry for this stop; the time is then left out and the
        // stop is still listed.
        const time = times?.[index]?.arrival.label;
        const mark = MARKS[pub.status] ?? '';
        // Only the four known statuses become a class name. Any other value is styled as
        // "planned", so stored text never ends up in the attribute.
        const cls = ['past', 'current', 'next', 'future'].includes(pub.status) ? pub.status : 'planned';
        // A visited stop shows a check mark and the others show their place counted from 1, so the
        // stop at index 2 reads 3.
        return html`<li class="${cls}">
          <span class="dot" aria-hidden="true">${pub.status === 'past' ? html`&#10003;` : index + 1}</span>
          <div>
            <div>
              ${time ? html`<span class="stop-time">${time}</span> ` : ''}<span class="stop-name"
                >${pub.name}</span
              >${mark ? html`<span class="mark">${mark}</span>` : ''}
            </div>
            <div class="muted">${pub.address_ln1}, ${pub.city}, ${pub.state} ${pub.zip}</div>
          </div>
        </li>`;
      }),
      '\n',
    );
    // The live script finds this block by the id `agenda`, reads `data-share-id` from it, and on
    // each refresh swaps its children for those of a newly fetched page. Whatever should follow
    // the hop must therefore stand inside the block; the page title and the block's own attributes
    // stay as first loaded. The script tag stands outside, so a refresh does not touch it. A
    // finished hop shows the closing note in place of the join link.
    return sendPage(
      reply,
      200,
      hop.hop_name,
      html`<div id="agenda" data-share-id="${hop.share_guid}">
          <p class="muted">${HOP_STATES[hop.status] ?? hop.status} · hosted by ${hop.user.full_name}</p>
          <h1>${hop.hop_name}</h1>
          <p>
            <strong>${dayText(hop.hop_date)}</strong> at <strong>${clockText(hop.hop_time)}</strong><br />
            <span class="muted"
              >${hop.joiner_count} ${hop.joiner_count === 1 ? 'person has' : 'people have'} joined</span
            >
          </p>
          ${catchUpCard(hop)}
          ${
            hop.status === 'finished'
              ? html`<p class="card over" role="status"><strong>${HOP_IS_OVER}</strong></p>`
              : html`<p>
                  <a class="button" href="/joinhop/${encodeURIComponent(String(hop.hop_id))}"
                    >Join this hop</a
                  >
                </p>`
          }
          <div class="card">
            <h2 style="margin-top:0">Stops</h2>
            <ol class="stops">
              ${stops}
            </ol>
          </div>
        </div>
        <script src="/agenda-live.js" defer></script>`,
      AGENDA_CSP,
    );
  });
}
