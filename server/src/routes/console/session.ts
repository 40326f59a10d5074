// Signing in to the console and out of it, the session's account, and the account's own password.
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'
import { done, refusal, Text } from '../../http.ts'
import {
  ACCOUNT_INACTIVE,
  CONSOLE_PASSWORD_CHANGED,
  SIGN_IN_FAILED,
  SIGN_IN_TOO_MANY,
} from '../../messages.ts'
import { correctorRecord } from '../../records.ts'
import { decoyPasswordCheck } from '../../services/accounts.ts'
import { guardSignIn, rememberSignIn } from '../../services/sign-in-guard.ts'
import { verifyPassword } from '../../services/passwords.ts'
import { Refused } from '../../services/console/refused.ts'
import { closeSession, csrfToken, openSession, SESSION_COOKIE } from '../../services/console/sessions.ts'
import { changeOwnPassword, signInAccount } from '../../services/console/correctors.ts'
import {
  ConsoleDoneSchema,
  consoleReplies,
  PasswordChangedSchema,
  SessionSchema,
} from '../../console-schemas.ts'
import { requireSession, sessionToken, correctorOf } from './guard.ts'
import { refuse } from './refuse.ts'

/**
 * Opens, reads and closes console sessions and changes the account's password. Signing in passes
 * through guardSignIn, which calls back into this code to find the account and check the password;
 * after that a session token is opened and set as a cookie. The CSRF value is computed from that
 * token, so each reply that brings a new token also brings its matching value. Reading, closing
 * and changing the password need a session, while signing in cannot, which is why requireSession
 * is set route by route instead of for the whole plugin.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app.services
  const decoy = decoyPasswordCheck(config.scryptN)
  const cookiePath = '/console'
  const secure = config.publicUrl.startsWith('https:')

  // Shared by sign-in and password change, so both write the cookie with the same attributes.
  // maxAge is in seconds: a limit of 12 hours gives 43200.
  function setCookie(reply: FastifyReply, token: string) {
    void reply.setCookie(SESSION_COOKIE, token, {
      path: cookiePath,
      httpOnly: true,
      sameSite: 'strict',
      secure,
      maxAge: config.console.sessionMaxHours * 3600,
    })
  }

  // A browser that signed in keeps an id of its own, so that its right password is never refused for guesses
  // made from elsewhere (an office behind one address included).
  const BROWSER_COOKIE = 'redacao_console_browser'
  // Narrower than the session cookie's path: the browser sends this id to the session addresses
  // and not with the rest of the console's calls.
  const browserCookiePath = '/console/api/session'

  app.post(
    '/session',
    {
      // Per address the bound is the sign-in's high one: an office of correctors shares one address.
      config: { rateLimit: { max: config.signIn.maxPerAddress, timeWindow: config.rateLimit.windowMs } },
      schema: {
        body: Type.Object({ email: Text(254), password: Text(200) }),
        response: consoleReplies(SessionSchema),
      },
    },
    async (request, reply) => {
      const { email, password } = request.body
      const now = app.services.now()
      const sent = request.cookies[BROWSER_COOKIE] ?? ''
      // 32 random bytes in base64url without padding make 43 characters, the form given out below.
      // Anything else counts as no id, so the browser gets a fresh one if it signs in.
      const browser = /^[A-Za-z0-9_-]{43}$/.test(sent) ? sent : ''
      const outcome = await guardSignIn(
        app.db,
        config.signIn,
        { scope: 'console', email, address: request.ip, device: browser },
        now,
        {
          find: () => signInAccount(app.db, email),
          id: (corrector) => corrector.id,
          // The console has no temporary password; an account without a password (a corrector of the old
          // demonstrations) cannot sign in.
          check: async (corrector, temporaryOnly) => {
            // Cases with no password to compare still go through the decoy, so that they too cost
            // a password check and the reply time does not tell which addresses have an account.
            if (!corrector || temporaryOnly || corrector.password_hash === '') return decoy(password)
            return (await verifyPassword(password, corrector.password_hash)) ? 'current' : false
          },
        },
      )
      if (outcome.kind === 'too-many') return reply.code(429).send(refusal(SIGN_IN_TOO_MANY(outcome.minutes)))
      if (outcome.kind === 'failed') return reply.code(401).send(refusal(SIGN_IN_FAILED))
      const corrector = outcome.account
      // Tested after the password was accepted, so only someone who knows it learns that the
      // account is inactive.
      if (corrector.active !== 1) return reply.code(403).send(refusal(ACCOUNT_INACTIVE))
      const token = await openSession(app.db, corrector.id, now)
      setCookie(reply, token)
      if (browser === '') {
        const id = randomBytes(32).toString('base64url')
        // Stored before the cookie is set: if storing fails, the browser is not handed an id the
        // server does not know.
        await rememberSignIn(app.db, { scope: 'console', address: request.ip, device: id }, corrector.id, now)
        void reply.setCookie(BROWSER_COOKIE, id, {
          path: browserCookiePath,
          httpOnly: true,
          sameSite: 'strict',
          secure,
          maxAge: config.signIn.knownPlaceDays * 86_400,
        })
      }
      return { user: correctorRecord(corrector), csrf: csrfToken(token) }
    },
  )

  app.get(
    '/session',
    { onRequest: requireSession, schema: { response: consoleReplies(SessionSchema) } },
    async (request) => {
      // The assertion holds because requireSession has already answered 401 to a call without a
      // token. A reloaded page gets its CSRF value back here.
      const token = sessionToken(request)!
      return { user: correctorRecord(correctorOf(request)), csrf: csrfToken(token) }
    },
  )

  app.delete(
    '/session',
    { onRequest: requireSession, schema: { response: consoleReplies(ConsoleDoneSchema) } },
    async (request, reply) => {
      await closeSession(app.db, sessionToken(request)!)
      // A browser drops a cookie only when the path matches the one it was set with, hence the
      // shared cookiePath. The browser's own id is left in place for the next sign-in.
      void reply.clearCookie(SESSION_COOKIE, { path: cookiePath })
      return done()
    },
  )

  app.put(
    '/session/password',
    {
      onRequest: requireSession,
      schema: {
        body: Type.Object({ current: Text(200), password: Text(400) }),
        response: consoleReplies(PasswordChangedSchema),
      },
    },
    async (request, reply) => {
      const token = await changeOwnPassword(
        app.db,
        correctorOf(request),
        request.body,
        config.scryptN,
        app.services.now(),
      )
      if (token instanceof Refused) return refuse(reply, token)
      // Whoever else held a session of this account is signed out; this page stays signed in.
      setCookie(reply, token)
      // The new token makes the page's old CSRF value stale; the page must take this one, or its
      // next changing call is answered 403.
      return { ...done(CONSOLE_PASSWORD_CHANGED), csrf: csrfToken(token) }
    },
  )
}

export default routes
