/*
 * Turns operator command lines into changes to driver accounts. A command that targets a driver
 * first resolves the id or phone to a row, then calls the account, review or notification code and
 * prints a confirmation. Approving and rejecting share `review`, which also queues the resulting
 * announcements, while blocking queues its own events. Bad input surfaces as a `UsageError`, which
 * `runCli` turns into a message, the usage line and exit code 1.
 */
import { inTransaction, type Db } from '../db/database';
import { queueEvent, type EventName, type ServerEvents } from '../events';
import { revokeAllTokens } from '../auth/tokens';
import {
  allDrivers,
  blockDriver,
  findDriverByRef,
  unblockDriver,
  type DriverRow,
} from '../accounts/driver-repo';
import {
  isNotificationType,
  notify,
  NOTIFICATION_TYPES,
  type NotificationType,
} from '../notifications/notify';
import { demoAccounts, demoDriverId, recalledDemoPassword } from '../demo/accounts';
import { approveDocuments, announceReview, rejectDocuments, ReviewError } from '../onboarding/review';
import { statusOf } from '../onboarding/status';
import { UsageError, type OperatorCommand } from './command';

const DRIVER_ARG = '<driver-id|phone>';

/**
 * Throws instead of returning null, so callers can use the row directly. The row is a snapshot
 * from before the command changes anything, which `block` relies on.
 */
async function driverArg(db: Db, ref: string | undefined): Promise<DriverRow> {
  if (!ref) throw new UsageError('Name the driver by id or phone (7701234567, 07701234567, +9647701234567).');
  const driver = await findDriverByRef(db, ref);
  if (!driver) throw new UsageError(`No driver "${ref}".`);
  return driver;
}

/** Everything after the driver argument, as one text (quotes are optional). */
const restText = (args: string[]) => args.join(' ').trim();

/**
 * Takes the review as a function so that it runs inside the `try`, where its errors can be
 * translated.
 */
async function review(
  run: () => ReturnType<typeof approveDocuments>,
  db: Db,
  out: (l: string) => void,
  done: string,
) {
  try {
    const outcome = await run();
    // The CLI is another process: what it changes is announced through the server's relay.
    // Queued one after the other, so the server relays them in the order they were announced.
    const announced: (() => Promise<void>)[] = [];
    // The callback hands back nothing to wait for, so it only collects functions. Calling
    // `queueEvent` right here would start the writes side by side, with no one awaiting their
    // failures.
    announceReview(
      <K extends EventName>(event: K, payload: ServerEvents[K]) =>
        void announced.push(() => queueEvent(db, event, payload)),
      outcome,
    );
    for (const queue of announced) await queue();
    // Printed only once every event is queued.
    out(done);
  } catch (err) {
    // A refused review, such as approving twice, is the operator's to correct and gets the usage
    // text; other errors pass through and end the process.
    if (err instanceof ReviewError) throw new UsageError(err.message);
    throw err;
  }
}

/** The demo accounts, documents review, block and unblock a driver, list drivers, send a notification. */
export const accountCommands: OperatorCommand[] = [
  {
    name: 'accounts',
    args: '',
    description: 'Print the demo accounts and their password again.',
    async run({ db, config, out }) {
      // Returns normally, so a database without demo accounts still gives exit code 0.
      if ((await demoDriverId(db)) === null) {
        out('This database has no demo accounts (the demo seeds them: npm start).');
        return;
      }
      const password = recalledDemoPassword(config);
      // An unknown password is shown as `?`, and the line after the list tells the operator how to
      // get one.
      for (const a of demoAccounts(password ?? '?'))
        out(`${a.label}: phone ${a.phone}  password ${a.password}`);
      if (!password)
        out('(the password of this run is not on record: set DEMO_PASSWORD, or restart the demo)');
    },
  },
  {
    name: 'approve',
    args: DRIVER_ARG,
    description: "Approve the driver's documents (the driver is notified and can go online).",
    async run({ db, out }, [ref]) {
      const driver = await driverArg(db, ref);
      await review(
        () => approveDocuments(db, driver.id),
        db,
        out,
        `Approved driver ${driver.id} (${driver.phone}).`,
      );
    },
  },
  {
    name: 'reject',
    args: `${DRIVER_ARG} <reason...>`,
    description: "Reject the driver's documents with a reason (the wizard goes back to the licence step).",
    async run({ db, out }, [ref, ...reason]) {
      const driver = await driverArg(db, ref);
      const text = restText(reason);
      // The text is joined and trimmed first, so an argument made only of spaces counts as no
      // reason.
      if (!text) throw new UsageError('Give the reason the driver will read.');
      await review(
        () => rejectDocuments(db, driver.id, text),
        db,
        out,
        `Rejected driver ${driver.id} (${driver.phone}): ${text}`,
      );
    },
  },
  {
    name: 'block',
    args: `${DRIVER_ARG} [reason...]`,
    description: 'Suspend the driver: signed out everywhere, refused at sign-in, taken offline.',
    async run({ db, out }, [ref, ...reason]) {
      const driver = await driverArg(db, ref);
      // The block and the token removal belong together: a blocked driver must not keep a working
      // session. The inner `db` shadows the outer one on purpose, so both calls use the handle of
      // the transaction.
      await inTransaction(db, async (db) => {
        // A missing reason is stored as null, not as an empty string.
        await blockDriver(db, driver.id, restText(reason) || null);
        await revokeAllTokens(db, driver.id);
      });
      // Queued after the transaction has finished, so a block that failed is never announced.
      await queueEvent(db, 'session:ended', { driverId: driver.id });
      // `driver.status` still holds the value from before the block; a driver who was already
      // offline causes no status event.
      if (driver.status !== 'offline')
        await queueEvent(db, 'driver:status', { driverId: driver.id, status: 'offline' });
      out(`Blocked driver ${driver.id} (${driver.phone}).`);
    },
  },
  {
    name: 'unblock',
    args: DRIVER_ARG,
    description: 'Lift the suspension; the driver signs in again.',
    async run({ db, out }, [ref]) {
      const driver = await driverArg(db, ref);
      await unblockDriver(db, driver.id);
      out(`Unblocked driver ${driver.id} (${driver.phone}).`);
    },
  },
  {
    name: 'drivers',
    args: '',
    description: 'List the drivers with their onboarding step, review state and availability.',
    async run({ db, out }) {
      const rows = await allDrivers(db);
      if (!rows.length) out('No drivers.');
      for (const d of rows) {
        // Awaited one driver at a time, which keeps the lines in the order of `allDrivers`.
        const s = await statusOf(db, d);
        // A blocked driver whose documents were rejected twice gets "BLOCKED rejected x2"; without
        // flags the line ends at the availability.
        const flags = [d.blocked ? 'BLOCKED' : '', s.isRejected ? `rejected x${d.rejection_count}` : '']
          .filter(Boolean)
          .join(' ');
        out(
          `#${d.id}  ${d.phone}  ${d.name}  step ${s.currentStep}  documents ${d.documents_status}  ${d.status}${flags ? '  ' + flags : ''}`,
        );
      }
    },
  },
  {
    name: 'notify',
    args: `${DRIVER_ARG} [--type ${NOTIFICATION_TYPES.join('|')}] <title> <message...>`,
    description: 'Send the driver a notification (type "system" unless --type names another).',
    async run({ db, out }, [ref, ...rest]) {
      const driver = await driverArg(db, ref);
      const words = [...rest];
      let type: NotificationType = 'system';
      // Only the first word after the driver can be the flag; later on, `--type` is plain text.
      // `--type=payment` carries its value in the group, while a bare `--type` leaves the group
      // undefined and takes the next word. `--type=` yields an empty string, which `??` keeps, so
      // no further word is consumed.
      const flag = /^--type(?:=(.*))?$/.exec(words[0] ?? '');
      if (flag) {
        words.shift();
        const value = flag[1] ?? words.shift();
        // Also reached with undefined, when `--type` is the last word.
        if (!isNotificationType(value))
          throw new UsageError(`--type must be one of ${NOTIFICATION_TYPES.join(', ')}.`);
        type = value;
      }
      // The title is a single argument, so one with spaces needs quotes; the remaining words form
      // the message, which may be empty.
      const [title, ...message] = words;
      if (!title?.trim()) throw new UsageError('Give a title (quote it if it has spaces).');
      const notificationId = await notify(db, driver.id, {
        type,
        title: title.trim(),
        message: restText(message),
      });
      out(`Notification #${notificationId} sent to driver ${driver.id}.`);
    },
  },
];
