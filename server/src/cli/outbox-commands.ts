/*
 * Lists stored outgoing messages for the operator, optionally limited in number and narrowed to
 * one recipient.
 */
import { listOutbox } from '../otp/outbox-repo';
import { intArg, type OperatorCommand } from './command';

export const outboxCommands: OperatorCommand[] = [
  {
    name: 'outbox',
    args: '[limit] [phone]',
    description: 'Show the latest WhatsApp/SMS messages (verification and reset codes), newest first.',
    async run({ db, out }, [limit, phone]) {
      // Without a limit 20 rows are asked for; "0" is a non-empty string, so it reaches `intArg`
      // and is refused.
      const rows = await listOutbox(db, { limit: limit ? intArg(limit, 'limit') : 20, recipient: phone });
      if (!rows.length) out('The outbox is empty.');
      for (const m of rows)
        out(`#${m.id}  ${m.created_at}  ${m.channel}  ${m.recipient}  [${m.purpose}]  ${m.body}`);
    },
  },
];
