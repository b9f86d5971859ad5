import type { Pool, PoolClient } from 'pg';

import type { RouteHandler } from '../context';
import { asAuthAdmin } from './auth-db';
import { escapeHtml, sendHtml } from './html';

/** Hosted Auth sends one mail per address per minute at most. */
export const kMailInterval = 60;

export type Mail = { recipient: string; subject: string; body: string; link: string | null };

type StoredMail = Mail & { id: string; sent_at: Date };

/**
 * Keeps a mail in the local mailbox instead of sending it: nothing leaves the machine.
 * Callers check `secondsBeforeNextMail` first.
 */
export async function keepMail(client: PoolClient, mail: Mail): Promise<void> {
  await client.query(
    'insert into devstack_auth.mails (recipient, subject, body, link) values ($1, $2, $3, $4)',
    [mail.recipient, mail.subject, mail.body, mail.link],
  );
}

/** 0 when a mail may go to `recipient` now, else the seconds left to wait. */
export async function secondsBeforeNextMail(
  client: PoolClient,
  recipient: string,
): Promise<number> {
  const { rows } = await client.query<{ elapsed: number | null }>(
    `select extract(epoch from now() - max(sent_at))::float8 as elapsed
     from devstack_auth.mails where recipient = $1`,
    [recipient],
  );
  const elapsed = rows[0]?.elapsed;
  return elapsed === null || elapsed === undefined || elapsed >= kMailInterval
    ? 0
    : Math.ceil(kMailInterval - elapsed);
}

const kShown = 50;

/** `/mailbox` (`?to=` one address): the latest mails, newest first, their links live. */
export function mailboxHandler(pool: Pool): RouteHandler {
  return async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendHtml(res, 405, page([], null));
    const to = url.searchParams.get('to')?.trim().toLowerCase() || null;
    const mails = await asAuthAdmin(pool, async (client) => {
      const { rows } = await client.query<StoredMail>(
        `select id::text, recipient, subject, body, link, sent_at from devstack_auth.mails
         where $1::text is null or recipient = $1
         order by id desc limit ${kShown}`,
        [to],
      );
      return rows;
    });
    sendHtml(res, 200, page(mails, to));
  };
}

function page(mails: StoredMail[], to: string | null): string {
  const items =
    mails.length === 0
      ? '<p class="empty">No mail yet.</p>'
      : mails
          .map(
            (mail) => `<article class="mail" data-recipient="${escapeHtml(mail.recipient)}">
<h2>${escapeHtml(mail.subject)}</h2>
<p class="meta">To <strong>${escapeHtml(mail.recipient)}</strong> · ${escapeHtml(mail.sent_at.toISOString())}</p>
<pre>${escapeHtml(mail.body)}</pre>
${mail.link === null ? '' : `<p><a href="${escapeHtml(mail.link)}">${escapeHtml(mail.subject)}</a></p>`}
</article>`,
          )
          .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Local mailbox</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 44rem; margin: 2rem auto; padding: 0 1rem; color: #1b1b1f; }
.badge { display: inline-block; background: #ffdf99; border-radius: 0.3rem; padding: 0.2rem 0.5rem; font-size: 0.85rem; }
.mail { border: 1px solid #c4c7c5; border-radius: 0.5rem; padding: 0 1rem; margin: 1rem 0; }
.meta { color: #5e5e62; font-size: 0.9rem; }
pre { white-space: pre-wrap; font-family: inherit; }
</style>
</head>
<body>
<p class="badge">Local development backend — no mail leaves this machine</p>
<h1>Local mailbox${to === null ? '' : ` for ${escapeHtml(to)}`}</h1>
<p>Every mail the backend would have sent, newest first (the last ${kShown}).</p>
${items}
</body>
</html>
`;
}
