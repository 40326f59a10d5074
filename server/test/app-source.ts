// The app's own wire rules, loaded from its sources, so that these tests speak exactly as the app does and
// check that the service answers its rules alike. The paths are built at run time and the shapes written here:
// the app's files follow the app's compiler settings (bundler resolution), which the server's type check does
// not share.
const APP = new URL('../../app/src/', import.meta.url)
const load = (path: string): Promise<unknown> => import(/* @vite-ignore */ new URL(path, APP).pathname)

const requestApi = (await load('factory/requestApi.ts')) as {
  transformRequestAsFormPost(data: unknown): string
}
const validation = (await load('factory/validation.ts')) as { isEmail(text: string): boolean }
const formRedacao = (await load('factory/formRedacao.ts')) as {
  createFormRedacao(user: { _id: string; code_signature_moip: string } | null): Record<string, unknown>
}

/** The app's form encoding of every request body. */
export const transformRequestAsFormPost = requestApi.transformRequestAsFormPost
/** The app's e-mail rule. */
export const appIsEmail = validation.isEmail
/** The app's essay draft, as a new one starts. */
export const createFormRedacao = formRedacao.createFormRedacao
