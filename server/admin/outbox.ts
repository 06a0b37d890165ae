/*
 * Prints the mails kept in the outbox, optionally only those to one address, each with a heading,
 * a subject, an indented body and a closing blank line.
 */
import type { AdminCommand } from './command.ts';
import { listOutbox } from '../db/outbox.ts';

/** The mails the server would have sent, oldest first. */
export const outboxCommand: AdminCommand = {
  usage: 'outbox [--to ADDRESS]',
  summary: 'list the mails the server has queued (it never sends any)',
  options: { to: { type: 'string' } },
  async run({ values }, { store, out }) {
    // A blank --to leaves '' here, which switches the filter off; otherwise both addresses are
    // compared in lower case.
    const to = typeof values.to === 'string' ? values.to.trim().toLowerCase() : '';
    const mails = listOutbox(await store()).filter((m) => !to || m.to.toLowerCase() === to);
    if (mails.length === 0) {
      out(to ? `No mail to ${to} in the outbox` : 'The outbox is empty');
      return;
    }
    for (const m of mails) {
      out(`#${m.id}  ${m.created_at}  to ${m.to}`);
      out(`    Subject: ${m.subject}`);
      for (const line of m.body.split('\n')) out(line === '' ? '' : `    ${line}`);
      out('');
    }
  },
};
