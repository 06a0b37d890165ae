/*
 * Creates members, marks them as graduates and lists them from the admin command line. Input is
 * checked before the store is opened; conditions that depend on stored data, such as a taken or
 * unknown IRID, are checked afterwards and raised as AdminError instead of UsageError. That choice
 * decides the exit code: 2 for wrong usage, 1 for a request the data does not allow.
 */
import { displayName, findMember, insertMember, listMembers, setGraduate } from '../db/members.ts';
import { hashPassword } from '../security/passwords.ts';
import { AdminError, UsageError, optional, required, type AdminCommand } from './command.ts';

const IRID = /^[A-Za-z0-9]{1,8}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[A-Za-z]{2,}$/;

export const memberCommands: Record<string, AdminCommand> = {
  'add-member': {
    usage:
      'add-member --irid X --password P --first F [--middle M] --last L --email E [--graduate]',
    summary: 'add an approved member who can sign in',
    options: {
      irid: { type: 'string' },
      password: { type: 'string' },
      first: { type: 'string' },
      middle: { type: 'string' },
      last: { type: 'string' },
      email: { type: 'string' },
      graduate: { type: 'boolean' },
    },
    async run({ values }, { store, out, now }) {
      const irid = required(values, 'irid');
      // Read directly instead of through required, so spaces at either end stay part of the
      // password. A missing one becomes '' and fails the length check below.
      const password = typeof values.password === 'string' ? values.password : '';
      const first = required(values, 'first');
      const last = required(values, 'last');
      const email = required(values, 'email');
      if (!IRID.test(irid)) throw new UsageError('--irid must be 1 to 8 letters or digits');
      if (password.length < 6) throw new UsageError('--password must have at least 6 characters');
      if (!EMAIL.test(email)) throw new UsageError(`--email is not an e-mail address: ${email}`);
      const db = await store();
      // Checked before hashing, so a taken IRID is refused without the cost of a password hash.
      if (findMember(db, irid)) throw new AdminError(`A member with IRID ${irid} already exists`);
      const graduate = values.graduate === true;
      const passwordHash = await hashPassword(password);
      const member = {
        irid,
        passwordHash,
        firstName: first,
        middleName: optional(values, 'middle'),
        lastName: last,
        email,
        graduate,
      };
      insertMember(db, member, now().toISOString());
      const name = displayName({ f_name: first, m_name: member.middleName, l_name: last });
      out(`Added member ${irid} (${name}), ${graduate ? 'a QOR graduate' : 'not a graduate'}`);
    },
  },

  'make-graduate': {
    usage: 'make-graduate <IRID>',
    summary: 'mark a member as a graduate of the programme',
    positionals: 1,
    // The command runner has already insisted on exactly one positional; the default '' only
    // satisfies the type.
    async run({ positionals: [irid = ''] }, { store, out }) {
      const db = await store();
      const member = findMember(db, irid);
      if (!member) throw new AdminError(`No member with IRID ${irid}`);
      // Repeating the command is harmless: it writes nothing, says so and still ends with exit
      // code 0.
      if (member.qor_grad === 1) {
        out(`${member.irid} (${displayName(member)}) is already a graduate; nothing changed`);
        return;
      }
      setGraduate(db, member.id);
      out(`${member.irid} (${displayName(member)}) is now a QOR graduate`);
    },
  },

  'list-members': {
    usage: 'list-members',
    summary: 'list the members',
    async run(_args, { store, out }) {
      const members = listMembers(await store());
      if (members.length === 0) out('No members');
      for (const m of members) {
        // The first three columns are padded to 9 because an IRID accepted by add-member has at
        // most 8 characters and "graduate" has 8, which keeps the names aligned.
        out(
          [
            m.irid.padEnd(9),
            (m.qor_grad ? 'graduate' : 'member').padEnd(9),
            m.status.padEnd(9),
            displayName(m),
          ].join(' '),
        );
      }
    },
  },
};
