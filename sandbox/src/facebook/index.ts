/*
 * Imitates the parts of Facebook a sign-in needs: the login dialog, the login status, Graph calls
 * and profile pictures. The dialog turns a chosen or new profile into a token held by one Accounts
 * object, and the other routes look tokens and profiles up in that same object. Page problems are
 * answered with HTML, while Graph refusals are thrown with Facebook's error body. Within the Graph
 * route the order of checks matters, because pictures and token inspection are answered before a
 * user token is demanded.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import formbody from '@fastify/formbody'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { StandInContext } from '../context.ts'
import { faultHook } from '../faults.ts'
import { asRecord, asText, ReplyError, useServiceErrors } from '../http.ts'
import { Accounts, knownScopes, type AccessToken, type Profile } from './accounts.ts'
import { avatarPng } from './avatar.ts'
import { errorPage, loginPage, resultPage } from './pages.ts'

export interface FacebookSettings {
  appId: string
  appSecret: string
}

type Query = Record<string, string | string[] | undefined>

/** Facebook's error form. */
export function graphError(message: string, code: number, subcode?: number) {
  // The subcode key is left out altogether when none is given, rather than sent as undefined; the
  // trace id is random for each error.
  return {
    error: {
      message,
      type: 'OAuthException',
      code,
      ...(subcode !== undefined ? { error_subcode: subcode } : {}),
      fbtrace_id: randomBytes(8).toString('base64url'),
    },
  }
}

/**
 * Throws, so callers need no return after it, and the never type lets TypeScript treat the refused
 * case as finished.
 */
function refuse(message: string, code: number, subcode?: number, status = 400): never {
  throw new ReplyError(status, graphError(message, code, subcode))
}

/**
 * A parameter given several times counts by its first value, and a missing one becomes an empty
 * string, so callers test for emptiness only.
 */
function one(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/**
 * Accepts a repeated form field, which arrives as an array, as well as one comma-separated text.
 * Empty text gives an empty list, not a list holding one empty name.
 */
function many(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(asText)
  const text = asText(value)
  return text === '' ? [] : text.split(',').map((s) => s.trim())
}

/** An origin such as "http://localhost:5173", exactly as the URL parser writes it; null for anything else. */
export function validOrigin(text: string): string | null {
  // Comparing with the parsed origin rejects whatever the parser would rewrite or cut: a trailing
  // slash, a path, capitals in the host, or a default port such as ":80" on http. Text that is no
  // URL at all makes the constructor throw and gives null.
  try {
    const url = new URL(text)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === text ? text : null
  } catch {
    return null
  }
}

/**
 * timingSafeEqual needs buffers of equal length; hashing both texts first gives 32 bytes each
 * whatever their lengths, so nothing has to be compared beforehand.
 */
const sameText = (a: string, b: string) => {
  const [x, y] = [createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest()]
  return timingSafeEqual(x, y)
}

/** `fields` as the Graph API takes it: names separated by commas, or a JSON array of names. */
export function fieldList(text: string): string[] {
  // "id, name" and a JSON array of the same two names give the same list. The array form drops
  // empty names, while the comma form keeps them, so "id," yields an empty field that userNode
  // then refuses as unknown.
  const trimmed = text.trim()
  if (trimmed.startsWith('[')) {
    let parsed: unknown
    try {
      parsed = JSON.parse(trimmed)
    } catch {
      refuse('(#100) The parameter fields must be a list of field names', 100)
    }
    // Valid JSON is not enough: an array holding a number, for instance, is refused like broken
    // JSON.
    if (!Array.isArray(parsed) || !parsed.every((f) => typeof f === 'string')) {
      refuse('(#100) The parameter fields must be a list of field names', 100)
    }
    return parsed.map((f: string) => f.trim()).filter((f) => f !== '')
  }
  return trimmed.split(',').map((f) => f.trim())
}

/**
 * Pixel sizes for the named picture types; an unknown or absent type falls back to 50 in the
 * picture handler.
 */
const pictureSizes: Record<string, number> = { small: 50, square: 50, normal: 100, album: 50, large: 200 }
/**
 * The fields userNode can answer. A name added here also needs its own branch there, or it would
 * be accepted and silently left out.
 */
const graphFields = new Set(['id', 'name', 'email', 'first_name', 'last_name', 'picture'])
/**
 * Matches a whole segment such as "v2" or "v2.0", so an ordinary node name is not mistaken for a
 * version.
 */
const versionSegment = /^v\d+(\.\d+)?$/

/** Facebook for the sign-in: the login dialog, the login status and the Graph calls this system makes. */
export function facebookStandIn(ctx: StandInContext, settings: FacebookSettings) {
  return async function facebook(app: FastifyInstance): Promise<void> {
    // Created when the plugin is registered and kept in memory, so new profiles and issued tokens
    // last only as long as this instance.
    const accounts = new Accounts(ctx.now)
    // An unknown route gets code 803 and other service errors get 100, so even these replies have
    // the Graph error form.
    useServiceErrors(app, (status, message) => graphError(message, status === 404 ? 803 : 100))
    app.addHook(
      'onRequest',
      faultHook(ctx.faults, 'facebook', () => graphError('An unknown error has occurred.', 1)),
    )
    await app.register(formbody)

    const pictureUrl = (id: string, size: number) =>
      `${ctx.baseUrl()}/facebook/pictures/${encodeURIComponent(id)}.png?size=${size}`

    // The login dialog.

    interface DialogInput {
      appId: string
      redirectOrigin: string
      state: string
    }
    // Sends the error page itself when the input is bad and then returns null. Callers must stop
    // and return the reply at that point, or a second answer would be sent.
    const checkDialog = (input: Record<string, unknown>, reply: FastifyReply): DialogInput | null => {
      const appId = asText(input.client_id)
      const redirectOrigin = validOrigin(asText(input.redirect_origin))
      const state = asText(input.state)
      let problem: string | null = null
      // Only the first problem is reported, in the order application, return origin, state.
      if (appId !== settings.appId) problem = `Aplicativo desconhecido: "${appId}".`
      else if (!redirectOrigin)
        problem = 'Endereço de retorno inválido: informe a origem da página que abriu o login.'
      else if (state.length > 512) problem = 'Parâmetro state longo demais.'
      // A missing origin has already set a problem by now; testing it again narrows the type to a
      // string for the return below.
      if (problem !== null || !redirectOrigin) {
        reply
          .code(400)
          .type('text/html; charset=utf-8')
          .send(errorPage(problem ?? 'Requisição inválida.'))
        return null
      }
      return { appId, redirectOrigin, state }
    }
    // Builds a new array on each call, so profiles created since the last page show up. A Map
    // keeps insertion order, which puts the seeded profiles first.
    const profiles = () => [...accounts.profiles.values()]

    app.get<{ Querystring: Query }>('/dialog/oauth', async (request, reply) => {
      // A repeated client_id is reduced to its first value before the check; the other parameters
      // pass through as they came.
      const input = checkDialog({ ...request.query, client_id: one(request.query.client_id) }, reply)
      if (!input) return reply
      const list = profiles()
      return reply.type('text/html; charset=utf-8').send(
        loginPage({
          ...input,
          profiles: list,
          chosen: list[0]?.id ?? 'new',
          newName: '',
          newEmail: '',
          scopes: [...knownScopes],
        }),
      )
    })

    // Handles the submitted dialog. The hidden dialog input is checked again, since a form post
    // can carry anything, and each outcome is a page: a result for success or cancellation, or the
    // form again with an error.
    app.post('/dialog/oauth', async (request, reply) => {
      const body = asRecord(request.body)
      const input = checkDialog(body, reply)
      if (!input) return reply
      const html = (text: string, status = 200) =>
        reply.code(status).type('text/html; charset=utf-8').send(text)
      // Cancelling is a normal result with status 200, carrying the caller's state so the opener
      // can match it to its request.
      const cancelled = () =>
        html(resultPage({ type: 'fb-login', state: input.state, error: 'cancelled' }, input.redirectOrigin))
      // Scopes outside the known list are dropped without an error; only the remaining ones end up
      // in the token.
      const granted = many(body.scope).filter((s) => (knownScopes as readonly string[]).includes(s))
      // Any action other than "continue" cancels, and so does withholding public_profile, the one
      // scope the login cannot do without. Withholding email still lets it proceed.
      if (asText(body.action) !== 'continue' || !granted.includes('public_profile')) return cancelled()

      const chosen = asText(body.profile)
      const newName = asText(body.new_name).trim()
      const newEmail = asText(body.new_email).trim()
      // Shows the form again with status 400 and everything the user had entered, including the
      // unticked scopes.
      const again = (error: string) =>
        html(
          loginPage({ ...input, profiles: profiles(), chosen, newName, newEmail, scopes: granted, error }),
          400,
        )
      let profile: Profile | undefined
      if (chosen === 'new') {
        if (newName === '') return again('Digite o nome do novo perfil.')
        if (newEmail !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(newEmail))
          return again('Digite um e-mail válido.')
        profile = accounts.createProfile(newName, newEmail)
      } else {
        profile = accounts.profiles.get(chosen)
        // Covers both no choice at all and an id that is not in the table.
        if (!profile) return again('Escolha um perfil.')
      }
      // Issued only once a profile is settled, so a form shown again leaves no token behind.
      const token = accounts.issue(input.appId, profile.id, granted)
      return html(
        resultPage(
          {
            type: 'fb-login',
            state: input.state,
            authResponse: {
              accessToken: token.token,
              userID: profile.id,
              expiresIn: accounts.expiresIn(token),
              grantedScopes: granted.join(','),
            },
          },
          input.redirectOrigin,
        ),
      )
    })

    // Every failed lookup gives the same "unknown" status in an ordinary reply: no token, an
    // expired one, or one belonging to another application.
    app.get<{ Querystring: Query }>('/login_status', async (request) => {
      const token = accounts.valid(one(request.query.access_token), one(request.query.client_id))
      // The lookup compares the token with the client_id the caller named; this second test makes
      // sure that it is also the configured application.
      if (!token || token.appId !== settings.appId) return { status: 'unknown' }
      return {
        status: 'connected',
        authResponse: {
          accessToken: token.token,
          userID: token.userId,
          expiresIn: accounts.expiresIn(token),
        },
      }
    })

    // The Graph API, with or without a version segment.

    const tokenText = (request: FastifyRequest<{ Querystring: Query }>): string => {
      // The query parameter wins over the Authorization header, whose scheme may be Bearer or
      // OAuth in any letter case. Without either the result is empty text, which each caller
      // handles in its own way.
      const header = /^(?:Bearer|OAuth)\s+(.+)$/i.exec(request.headers.authorization ?? '')
      return one(request.query.access_token) || (header?.[1] ?? '')
    }

    // A server that signs its calls sends the HMAC-SHA256 of the token, keyed by the app secret; a wrong one
    // means the caller does not hold the secret, so the call is refused whatever the token.
    const checkProof = (request: FastifyRequest<{ Querystring: Query }>) => {
      const proof = request.query.appsecret_proof
      // The proof is optional: a call without one goes on unchecked, but a proof that is present,
      // even an empty one, has to match.
      if (proof === undefined) return
      const token = tokenText(request)
      const expected = createHmac('sha256', settings.appSecret).update(token).digest('hex')
      // A proof without a token is refused outright, otherwise the HMAC of empty text would count
      // as a match. The given proof is lowercased because the digest is lowercase hex.
      if (token === '' || !sameText(one(proof).toLowerCase(), expected)) {
        refuse('Invalid appsecret_proof provided in the API argument', 100)
      }
    }

    // Tells three failures apart: no token (2500), a token unknown here or issued for another
    // application (190), and an expired one (190 with subcode 463). Using find instead of valid is
    // what keeps the expired case distinguishable.
    const userToken = (request: FastifyRequest<{ Querystring: Query }>): AccessToken => {
      const text = tokenText(request)
      if (text === '')
        refuse('An active access token must be used to query information about the current user.', 2500)
      const token = accounts.find(text)
      if (!token || token.appId !== settings.appId)
        refuse('Invalid OAuth access token - Cannot parse access token', 190)
      if (accounts.isExpired(token)) {
        refuse('Error validating access token: Session has expired.', 190, 463)
      }
      return token
    }

    const userNode = (profile: Profile, token: AccessToken, fieldsParam: string) => {
      // An absent or blank fields parameter means id and name.
      const fields = fieldsParam.trim() === '' ? ['id', 'name'] : fieldList(fieldsParam)
      // Checked before anything is built, so one unknown name refuses the whole request instead of
      // returning part of it.
      const unknown = fields.find((f) => !graphFields.has(f))
      if (unknown !== undefined)
        refuse(`(#100) Tried accessing nonexisting field (${unknown}) on node type (User)`, 100)
      // Another profile can be read with this token, but its e-mail is given only to its own user.
      const own = token.userId === profile.id
      // The id is part of the answer even when the fields do not ask for it.
      const node: Record<string, unknown> = { id: profile.id }
      // The first word is the first name and the last word the last name, so "A B C" gives "A" and
      // "C". A name of one word has an empty last name.
      const [first, ...rest] = profile.name.split(/\s+/)
      for (const field of fields) {
        if (field === 'name') node.name = profile.name
        if (field === 'first_name') node.first_name = first ?? ''
        if (field === 'last_name') node.last_name = rest.at(-1) ?? ''
        // The field is left out silently, with no error, when the profile is someone else's, the
        // email scope was not granted or the profile has no address. Clients have to cope with its
        // absence.
        if (field === 'email' && own && token.scopes.includes('email') && profile.email !== '') {
          node.email = profile.email
        }
        if (field === 'picture') {
          node.picture = {
            data: { height: 50, width: 50, is_silhouette: false, url: pictureUrl(profile.id, 50) },
          }
        }
      }
      return node
    }

    // Authorised by the application's own token, written as its id, a bar and its secret, not by a
    // user's token. The token under inspection comes separately as input_token.
    const debugToken = (query: Query) => {
      const appToken = one(query.access_token)
      if (appToken === '') refuse('An access token is required to request this resource.', 104)
      if (!sameText(appToken, `${settings.appId}|${settings.appSecret}`)) {
        refuse('Invalid OAuth access token signature.', 190)
      }
      const input = one(query.input_token)
      if (input === '') refuse('(#100) The parameter input_token is required', 100)
      const token = accounts.find(input)
      // An unknown token is an answer, not a refusal: the reply is successful and says is_valid
      // false, with the error inside the data.
      if (!token) {
        return {
          data: {
            error: { code: 190, message: 'Invalid OAuth access token - Cannot parse access token' },
            is_valid: false,
            scopes: [],
          },
        }
      }
      // An expired token is still described in full, with an error added. A token of another
      // application is described too, but is_valid is false for it.
      const expired = accounts.isExpired(token)
      return {
        data: {
          app_id: token.appId,
          type: 'USER',
          application: 'Redação (sandbox)',
          data_access_expires_at: token.expiresAt + 30 * 24 * 60 * 60,
          ...(expired
            ? {
                error: {
                  code: 190,
                  message: 'Error validating access token: Session has expired.',
                  subcode: 463,
                },
              }
            : {}),
          expires_at: token.expiresAt,
          is_valid: !expired && token.appId === settings.appId,
          issued_at: token.issuedAt,
          scopes: token.scopes,
          user_id: token.userId,
        },
      }
    }

    const picture = (id: string, query: Query, reply: FastifyReply) => {
      // Width wins over height, as the picture is square. With neither, Number of empty text is 0,
      // which fails the test below and leaves the choice to the type.
      const width = Number(one(query.width) || one(query.height))
      // Numeric sizes are held between 16 and 512: 1000 becomes 512 and 5 becomes 16. The picture
      // route accepts that same range, so the addresses built here keep their size.
      const size =
        Number.isInteger(width) && width > 0
          ? Math.min(512, Math.max(16, width))
          : (pictureSizes[one(query.type)] ?? 50)
      const known = accounts.profiles.has(id)
      // The name "default" belongs to no profile, so the picture route draws it as the grey
      // unknown avatar.
      const url = pictureUrl(known ? id : 'default', size)
      const redirect = one(query.redirect)
      // The caller can ask for a description of the picture in JSON; otherwise the reply sends the
      // browser on to the image.
      if (redirect === 'false' || redirect === '0') {
        return reply.send({ data: { height: size, width: size, is_silhouette: !known, url } })
      }
      return reply.redirect(url, 302)
    }

    app.get<{ Querystring: Query; Params: { '*': string } }>('/graph/*', async (request, reply) => {
      // Dropping empty segments makes doubled and trailing slashes harmless: "v2.0/me/" is read as
      // "me" once the version is removed.
      const segments = request.params['*'].split('/').filter((s) => s !== '')
      if (segments[0] !== undefined && versionSegment.test(segments[0])) segments.shift()
      const [node, edge, ...extra] = segments
      // At most a node and one edge are understood; an empty path or a third segment is refused.
      if (node === undefined || extra.length > 0) return refuse('Unsupported get request.', 100)
      // Comes before every kind of call, so a wrong proof is refused even where no user token
      // would be needed.
      checkProof(request)
      // Pictures are answered without a token, so this has to stand before userToken.
      if (edge === 'picture') return picture(node, request.query, reply)
      if (edge !== undefined) return refuse(`(#100) Tried accessing nonexisting field (${edge})`, 100)
      // Here the access_token is the application's, which userToken would reject as unknown; this
      // branch must therefore come first.
      if (node === 'debug_token') return debugToken(request.query)
      const token = userToken(request)
      // "me" stands for the token's user; any other node is taken as a profile id.
      const id = node === 'me' ? token.userId : node
      const profile = accounts.profiles.get(id)
      if (!profile) {
        return refuse(
          `Unsupported get request. Object with ID '${id}' does not exist, cannot be loaded due to missing permissions, or does not support this operation.`,
          100,
          33,
        )
      }
      return userNode(profile, token, one(request.query.fields))
    })

    // An unknown id gets a grey "?" picture rather than a 404, and a size outside 16 to 512 or not
    // a whole number falls back to 200.
    app.get<{ Params: { file: string }; Querystring: Query }>('/pictures/:file', async (request, reply) => {
      const match = /^(.+)\.png$/.exec(request.params.file)
      const id = match?.[1] ?? ''
      const profile = accounts.profiles.get(id)
      const size = Number(one(request.query.size))
      const png = avatarPng(
        profile ? profile.id : null,
        profile ? profile.name : '?',
        Number.isInteger(size) && size >= 16 && size <= 512 ? size : 200,
      )
      return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(png)
    })

    // For tests that need a signed-in Facebook user without going through the dialog.
    app.post('/_test/token', async (request, reply) => {
      const body = asRecord(request.body)
      // The application id must match here as well, so a wrongly configured test fails at once
      // instead of receiving a token the other routes would refuse.
      if (asText(body.appId) !== settings.appId)
        return refuse('Error validating application. Invalid application ID.', 101)
      // Leaving scopes out grants all the known ones, while an empty text or list grants none.
      // Unlike the dialog, an unknown scope is an error here.
      const scopes = body.scopes === undefined ? [...knownScopes] : many(body.scopes)
      const unknownScope = scopes.find((s) => !(knownScopes as readonly string[]).includes(s))
      if (unknownScope !== undefined) return refuse(`Invalid scope: ${unknownScope}`, 100)
      let profile: Profile | undefined
      const profileId = asText(body.profileId)
      // A given profileId must exist and is answered with 404 otherwise; without one, a new
      // profile is created for the token.
      if (profileId !== '') {
        profile = accounts.profiles.get(profileId)
        if (!profile) return refuse(`Unknown profile ${profileId}`, 100, undefined, 404)
      } else {
        const given = asRecord(body.profile)
        // Numbers the default name and address by the profile's place in the table: with the four
        // seeded profiles, the first one created becomes number 5.
        const count = accounts.profiles.size + 1
        const name = asText(given.name).trim() || `Perfil de Teste ${count}`
        // Only an absent e-mail gets the default. An empty one is kept, which is how a test
        // obtains a profile without an address.
        const email = given.email === undefined ? `teste${count}@example.com` : asText(given.email).trim()
        profile = accounts.createProfile(name, email)
      }
      const token = accounts.issue(settings.appId, profile.id, scopes)
      return reply.send({
        accessToken: token.token,
        userID: profile.id,
        expiresIn: accounts.expiresIn(token),
      })
    })
  }
}
