// The command line's exhibitors and badge desks: the console's services, with the links printed to hand over.
import { INVITE_PATH, type Invitation } from '@qelo/common';
import type { AppContext } from '../context.ts';
import type { Settings } from '../config.ts';
import { exhibitNamed } from '../services/exhibits.ts';
import { createDesk, endSessions, listDesks, resetAccount } from '../services/desks.ts';
import { createSponsor, detachSponsor, listExhibitors, setSponsorship, sponsorExhibit, sponsorIdOf } from '../services/exhibitors.ts';
import { findUserByAccount } from '../repo/users.ts';
import type { Actor } from '../services/shows.ts';
import { CommandError } from './commandError.ts';

/**
 * The commands here and the cases of `exhibitorCommand` are matched by hand: a case added there
 * stays out of the help until it gets its lines in this text.
 */
export const exhibitorUsage = `  create-sponsor --name <company> --email <administrator's address>
      (prints the invitation link with which the administrator sets the password, once, within
      INVITATION_LIFETIME)
  sponsor-exhibit --sponsor <sponsor's e-mail> --exhibit <id or title>
  detach-sponsor --sponsor <sponsor's e-mail> --exhibit <id or title>
      (the sponsor's leads of the exhibit stay, and are there again when it is attached again)
  sponsorship --sponsor <sponsor's e-mail> --exhibit <id or title> [--seats <n>|none] [--capture on|off]
      (seats: the team members the sponsor may have; a team at several exhibits has the smallest count)
  list-sponsors
  create-desk --email <address> --exhibit <id or title>
      (a badge-desk account of the exhibit; prints its invitation link)
  invite --email <sponsor's or badge desk's address>
      (a new link; the account's password and earlier links stop working at once)
  end-sessions --email <sponsor's or badge desk's address>
  list-desks --exhibit <id or title>
`;

/**
 * Values are the raw text of the options; `seats` and `capture` are checked and converted only in
 * the `sponsorship` case. The keys double as option names, since `needed` puts `--` before them in
 * its message.
 */
export interface ExhibitorArgs {
  sponsor?: string;
  exhibit?: string;
  email?: string;
  name?: string;
  seats?: string;
  capture?: string;
}

/**
 * Without a public URL the base comes from the host and port listened on, with https once a
 * certificate is set. One trailing slash of the base is dropped before the invitation path is
 * joined on.
 */
function link(settings: Settings, invitation: Invitation): string {
  const base = settings.publicUrl ?? `${settings.tlsCert ? 'https' : 'http'}://${settings.host}:${settings.port}`;
  return `${invitation.account}: ${base.replace(/\/$/, '')}${INVITE_PATH}${invitation.token}\n  (good once, until ${invitation.expiresAt})\n`;
}

/**
 * Checks that the named options are there and narrows their type; the object returned is the one
 * passed in. An empty text counts as missing, and the missing ones are reported together: without
 * both, `create-sponsor` answers "--name and --email are needed".
 */
function needed<K extends keyof ExhibitorArgs>(args: ExhibitorArgs, ...names: K[]): Required<Pick<ExhibitorArgs, K>> {
  const missing = names.filter((name) => !args[name]);
  if (missing.length > 0) throw new CommandError(`${missing.map((name) => `--${name}`).join(' and ')} ${missing.length > 1 ? 'are' : 'is'} needed`);
  return args as Required<Pick<ExhibitorArgs, K>>;
}

/**
 * The account services take an id, so the address is looked up first. The role is not looked at
 * here.
 */
async function accountId(ctx: AppContext, email: string): Promise<number> {
  const user = await findUserByAccount(ctx.db, email);
  if (!user) throw new CommandError(`no account signs in as ${email}`);
  return user.id;
}

/** Runs the command when it is one of these, answering its exit status; undefined for any other command. */
export async function exhibitorCommand(ctx: AppContext, actor: Actor, settings: Settings, command: string, args: ExhibitorArgs): Promise<number | undefined> {
  const out = (text: string) => void process.stdout.write(text);
  switch (command) {
    case 'create-sponsor': {
      const { name, email } = needed(args, 'name', 'email');
      out(link(settings, await createSponsor(ctx, actor, { name, account: email })));
      return 0;
    }
    case 'sponsor-exhibit': {
      const { sponsor, exhibit } = needed(args, 'sponsor', 'exhibit');
      // This service takes both texts as typed, where the next two cases turn them into ids first.
      await sponsorExhibit(ctx, actor, sponsor, exhibit);
      out(`${sponsor} now sponsors ${exhibit}\n`);
      return 0;
    }
    case 'detach-sponsor': {
      const { sponsor, exhibit } = needed(args, 'sponsor', 'exhibit');
      // Neither lookup depends on the other, so they run together; if one throws, nothing is
      // detached.
      const [sponsorId, found] = await Promise.all([sponsorIdOf(ctx, sponsor), exhibitNamed(ctx, exhibit)]);
      await detachSponsor(ctx, actor, sponsorId, found.id);
      out(`${sponsor} no longer sponsors ${exhibit}\n`);
      return 0;
    }
    case 'sponsorship': {
      const { sponsor, exhibit } = needed(args, 'sponsor', 'exhibit');
      const [sponsorId, found] = await Promise.all([sponsorIdOf(ctx, sponsor), exhibitNamed(ctx, exhibit)]);
      // The present sponsorship serves twice: its absence refuses a pair that is not linked, and
      // its values stand in for the options left out, because `setSponsorship` is given both seats
      // and capture.
      const now = (await listExhibitors(ctx)).sponsors.find((s) => s.id === sponsorId)?.sponsorships.find((s) => s.exhibitId === found.id);
      if (!now) throw new CommandError(`${sponsor} does not sponsor ${exhibit}`);
      // Both options are checked before the write, so a wrong one leaves the sponsorship as it
      // was.
      if (args.capture !== undefined && args.capture !== 'on' && args.capture !== 'off') throw new CommandError(`--capture must be on or off, not "${args.capture}"`);
      if (args.seats !== undefined && args.seats !== 'none' && !/^\d+$/.test(args.seats)) throw new CommandError(`--seats must be a number or none, not "${args.seats}"`);
      // Left out keeps the present count, `none` becomes null for no limit, and `5` becomes 5. `0`
      // stays a limit of zero: the `??` in the printed lines replaces null but not 0.
      const seats = args.seats === undefined ? now.seats : args.seats === 'none' ? null : Number(args.seats);
      const capturesOpen = args.capture === undefined ? now.capturesOpen : args.capture === 'on';
      await setSponsorship(ctx, actor, { sponsorId, exhibitId: found.id, seats, capturesOpen });
      out(`${sponsor} at ${exhibit}: seats ${seats ?? 'no limit'}, lead capture ${capturesOpen ? 'open' : 'closed'}\n`);
      return 0;
    }
    case 'list-sponsors': {
      for (const sponsor of (await listExhibitors(ctx)).sponsors) {
        const shows = sponsor.sponsorships.map((s) => `${s.title} (seats ${s.seats ?? 'no limit'}, capture ${s.capturesOpen ? 'open' : 'closed'})`);
        // One line per sponsor with tabs between the columns; "(invited)" marks an account that
        // has no password yet.
        out(`${sponsor.id}\t${sponsor.name}\t${sponsor.account}${sponsor.passwordSet ? '' : ' (invited)'}\tteam ${sponsor.teamSize}\t${shows.join('; ')}\n`);
      }
      return 0;
    }
    case 'create-desk': {
      const { email, exhibit } = needed(args, 'email', 'exhibit');
      // Looked up before the account is made, so an unknown exhibit ends the command without a new
      // desk.
      const found = await exhibitNamed(ctx, exhibit);
      out(link(settings, await createDesk(ctx, actor, { account: email, exhibitId: found.id })));
      return 0;
    }
    case 'invite': {
      const { email } = needed(args, 'email');
      // The innermost call runs first: an unknown address throws in `accountId` before anything is
      // reset.
      out(link(settings, await resetAccount(ctx, actor, await accountId(ctx, email))));
      return 0;
    }
    case 'end-sessions': {
      const { email } = needed(args, 'email');
      await endSessions(ctx, actor, await accountId(ctx, email));
      out(`${email} is signed out on every phone\n`);
      return 0;
    }
    case 'list-desks': {
      const { exhibit } = needed(args, 'exhibit');
      for (const desk of await listDesks(ctx, (await exhibitNamed(ctx, exhibit)).id))
        out(`${desk.id}\t${desk.account}${desk.passwordSet ? '' : ' (invited)'}\t${desk.sessions} signed in\n`);
      return 0;
    }
    // Undefined rather than a status, so the caller can tell "not one of these" from 0 for
    // success.
    default:
      return undefined;
  }
}
