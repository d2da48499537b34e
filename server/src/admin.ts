// The operator commands, acting through the services: run by the admin command line (cli.ts) and, in dev
// mode, by the running server for the notice commands (dev/routes.ts).
import { parseArgs } from 'node:util'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from './services.js'
import { serverContext } from './api/shared/context.js'
import { addAnnouncement, addSystemMessage } from './api/notice/service.js'
import { findUser, MAX_APP_PASSWORD, MIN_PASSWORD, setPassword } from './api/user/service.js'
import { offerVersion, withdrawOffer } from './api/version/service.js'
import { seedDemo } from './demo.js'

const USAGE = `Usage: npm run admin -w server -- <command>
  set-password <phone> [<password>]            password from stdin when left out
  offer-version <platform> <versionNo> <downloadUrl> <content> [--force]
  offer-version <platform> <versionNo> --withdraw
  add-announcement <title> <htmlContent> [--pop-out]
  add-system-message <userId|phone> <title> <htmlContent>
  seed-demo`

/**
 * Marks a mistake in what the operator typed. runCommand answers it with status 2 and the usage
 * text; other failures, apart from argument parsing errors, pass through to its caller.
 */
class UsageError extends Error {}

/** One command: acts as the operator through the services, answers what to print. */
type Command = (ctx: ServiceContext, args: string[], flags: Flags) => Promise<string>
/**
 * Parsed once for all commands, so a flag that a command does not read is accepted without effect:
 * `seed-demo --force` runs like `seed-demo`.
 */
interface Flags {
  force: boolean
  withdraw: boolean
  popOut: boolean
}

/**
 * Also decides how resolveUser reads a number: 11 digits starting with 1 are a phone, so a user id
 * of that shape cannot be looked up by id.
 */
const PHONE = /^1\d{10}$/

/**
 * The keys are the words typed on the command line. Positionals arrive as strings, and a missing
 * one is undefined, so each command that takes arguments checks them before it calls a service.
 */
const commands: Record<string, Command> = {
  async 'set-password'(ctx, [phone, given]) {
    if (!phone || !PHONE.test(phone)) throw new UsageError('set-password needs an 11-digit phone number')
    // Only a left-out argument reads stdin. An empty one ("") is kept and goes on to the length
    // check.
    const password = given ?? (await readStdin())
    if (password.length < MIN_PASSWORD) {
      throw new UsageError(`the password needs at least ${MIN_PASSWORD} characters`)
    }
    const user = await setPassword(ctx, phone, password)
    // The password is already set at this point; one above the app's limit still counts, and the
    // operator is only told about it.
    const note =
      password.length > MAX_APP_PASSWORD
        ? ` (the app takes at most ${MAX_APP_PASSWORD} characters in its password field)`
        : ''
    return `Password set for user ${user.id}${note}`
  },

  async 'offer-version'(ctx, [platform, versionNo, downloadUrl, content], { force, withdraw }) {
    if (!platform || !/^\d$/.test(platform))
      throw new UsageError('platform is one digit, as the app sends it')
    // "123" passes and "1.2.3" is refused. The value stays a string, so leading zeros survive.
    if (!versionNo || !/^\d{1,20}$/.test(versionNo))
      throw new UsageError('versionNo is the version without dots')
    // Handled before the address and notes are checked, because a withdrawal is given neither.
    // Finding nothing to withdraw is still status 0, with a different text.
    if (withdraw) {
      const removed = await withdrawOffer(ctx, { platform, versionNo })
      return removed
        ? `Offer for ${platform}/${versionNo} withdrawn`
        : `No offer for ${platform}/${versionNo}`
    }
    // Empty notes ("") are allowed, an empty address is not; hence the two different tests.
    if (!downloadUrl || content === undefined)
      throw new UsageError('offer-version needs a download address and notes')
    await offerVersion(ctx, { platform, versionNo }, { isForceUpdate: force, downloadUrl, content })
    return `Offering ${force ? 'a forced' : 'an optional'} update to platform ${platform}, version ${versionNo}`
  },

  async 'add-announcement'(ctx, [title, content], { popOut }) {
    if (!title || !content) throw new UsageError('add-announcement needs a title and content')
    const id = await addAnnouncement(ctx, { title, content, isPopOut: popOut })
    return `Announcement ${id} added${popOut ? ' (pops up)' : ''}`
  },

  async 'add-system-message'(ctx, [who, title, content]) {
    if (!who || !title || !content)
      throw new UsageError('add-system-message needs a user, a title and content')
    // Resolved first, so that an unknown user ends in a usage error before any message is written.
    const userId = await resolveUser(ctx, who)
    const id = await addSystemMessage(ctx, { userId, title, content })
    return `System message ${id} added for user ${userId}`
  },

  async 'seed-demo'(ctx) {
    return seedDemo(ctx)
  },
}

/**
 * Tries the phone pattern first, then plain digits: "42" is looked up as id 42. Text that fits
 * neither gives null without a query and ends in the same "no user" error as a failed lookup.
 */
async function resolveUser(ctx: ServiceContext, who: string): Promise<number> {
  const user = PHONE.test(who)
    ? await findUser(ctx, { phone: who })
    : /^\d+$/.test(who)
      ? await findUser(ctx, { id: Number(who) })
      : null
  if (!user) throw new UsageError(`no user ${who}`)
  return user.id
}

/**
 * Reads until stdin ends, not just one line. The prompt appears only at a terminal and goes to
 * stderr, apart from the command's output. Chunks are joined before decoding, since a multi-byte
 * character may be split between two of them. One final line break, as `echo` adds, is dropped;
 * spaces and earlier line breaks remain part of the password.
 */
async function readStdin(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('Password: ')
  const chunks: Buffer[] = []
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '')
}

export interface CommandResult {
  /** 0 done, 2 a usage error. */
  status: 0 | 2
  output: string
}

/** Runs one operator command against a built server. */
export async function runCommand(app: FastifyInstance, argv: string[]): Promise<CommandResult> {
  try {
    // parseArgs is strict by default: an undeclared option throws, and the catch below turns that
    // into a usage error. A title that begins with a dash therefore has to follow `--`.
    const { positionals, values } = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        force: { type: 'boolean', default: false },
        withdraw: { type: 'boolean', default: false },
        'pop-out': { type: 'boolean', default: false },
      },
    })
    const [name, ...args] = positionals
    const command = name ? commands[name] : undefined
    if (!command) throw new UsageError(name ? `unknown command ${name}` : 'no command given')
    const flags = { force: values.force, withdraw: values.withdraw, popOut: values['pop-out'] }
    return { status: 0, output: await command(serverContext(app), args, flags) }
  } catch (error) {
    // parseArgs throws ordinary errors that are recognisable only by their code, so they are
    // matched by its prefix.
    const usage =
      error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    // A failing service or database is not the operator's typing mistake, so the caller gets the
    // error itself and no usage text.
    if (!usage) throw error
    return { status: 2, output: `${(error as Error).message}\n\n${USAGE}` }
  }
}
