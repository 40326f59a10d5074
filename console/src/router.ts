// The console's pages, each with a name the links use. Every page but the sign-in needs a session; the
// administration pages need the administrator role.
import { nextTick, watch } from 'vue'
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { announce, clearNotice } from './notice'
import { checkSession, isAdministrator, session } from './session'

/**
 * The guards and the title below read these fields from each route's meta. The title is required,
 * so a meta without one fails the type check; a missing public or admin counts as false, which
 * means a page needs a session unless it says otherwise.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title: string
    public?: boolean
    admin?: boolean
  }
}

/**
 * Each page is imported by a function, so its code is fetched when the route is first visited and
 * not with the console's first load.
 */
const routes: RouteRecordRaw[] = [
  { path: '/', redirect: { name: 'fila' }, meta: { title: 'Fila' } },
  {
    path: '/entrar',
    name: 'entrar',
    component: () => import('./pages/SignIn.vue'),
    meta: { title: 'Entrar', public: true },
  },
  {
    path: '/fila',
    name: 'fila',
    component: () => import('./pages/Queue.vue'),
    meta: { title: 'Fila de correção' },
  },
  {
    path: '/corrigir/:id',
    name: 'corrigir',
    component: () => import('./pages/Grading.vue'),
    meta: { title: 'Correção' },
  },
  {
    path: '/senha',
    name: 'senha',
    component: () => import('./pages/Password.vue'),
    meta: { title: 'Minha senha' },
  },
  {
    path: '/comentarios',
    name: 'comentarios',
    component: () => import('./pages/Comments.vue'),
    meta: { title: 'Banco de comentários' },
  },
  {
    path: '/admin/temas',
    name: 'temas',
    component: () => import('./pages/admin/Themes.vue'),
    meta: { title: 'Temas', admin: true },
  },
  {
    path: '/admin/temas/novo',
    name: 'novo-tema',
    // Vue Router ranks a fixed segment above a parameter, so /admin/temas/novo lands here and is
    // not read as the theme whose id is "novo".
    component: () => import('./pages/admin/ThemeEdit.vue'),
    meta: { title: 'Novo tema', admin: true },
  },
  {
    path: '/admin/temas/:id',
    name: 'tema',
    component: () => import('./pages/admin/ThemeEdit.vue'),
    meta: { title: 'Editar tema', admin: true },
  },
  {
    path: '/admin/categorias',
    name: 'categorias',
    component: () => import('./pages/admin/Categories.vue'),
    meta: { title: 'Categorias', admin: true },
  },
  {
    path: '/admin/contas',
    name: 'contas',
    component: () => import('./pages/admin/Staff.vue'),
    meta: { title: 'Contas do console', admin: true },
  },
  {
    path: '/admin/grades',
    name: 'grades',
    component: () => import('./pages/admin/Grids.vue'),
    meta: { title: 'Grades de correção', admin: true },
  },
  {
    path: '/admin/qualidade',
    name: 'qualidade',
    component: () => import('./pages/admin/Quality.vue'),
    meta: { title: 'Qualidade', admin: true },
  },
  {
    path: '/:rest(.*)*',
    name: 'nao-encontrada',
    // Public, so an unknown address shows this page to signed-out visitors too instead of asking
    // them to sign in first.
    component: () => import('./pages/NotFound.vue'),
    meta: { title: 'Página não encontrada', public: true },
  },
]

export const router = createRouter({ history: createWebHistory('/console/'), routes })

// The order matters: the session is read first, because isAdministrator looks at the user
// checkSession stores, and public pages are let through before any redirect to the sign-in, which
// would otherwise redirect to itself.
router.beforeEach(async (to) => {
  let user
  try {
    user = await checkSession()
  } catch {
    // A failure other than a 401 counts as signed out for this navigation only: checkSession
    // leaves the session unchecked, so the next guard run asks again.
    user = null
  }
  if (to.meta.public) return to.name === 'entrar' && user ? { name: 'fila' } : true
  // The address asked for travels in volta, so /corrigir/7 becomes /entrar?volta=/corrigir/7;
  // plain /fila is left out, being the page a signed-in visitor is sent to anyway.
  if (!user) return { name: 'entrar', query: to.fullPath === '/fila' ? {} : { volta: to.fullPath } }
  if (to.meta.admin && !isAdministrator()) {
    announce('Esta área é só para administradores.', 'error')
    return { name: 'fila' }
  }
  return true
})

/**
 * Stays true until the first navigation ends, so loading the console does not move the focus.
 */
let firstPage = true
router.afterEach((to, from) => {
  document.title = `${to.meta.title} · Console de Correção`
  if (from.path !== to.path && !firstPage) {
    // The page's heading takes the focus, so keyboard and screen-reader users start at the new page.
    void nextTick(() => document.querySelector<HTMLElement>('main h1')?.focus())
  }
  firstPage = false
})

router.beforeResolve((to, from) => {
  // Going to the queue keeps the notice, or the refusal announced by the administrator check would
  // vanish during its own redirect. A change of query alone keeps it too, as does the first
  // navigation, which has no matched page behind it.
  if (from.path !== to.path && from.matched.length > 0 && to.name !== 'fila') clearNotice()
})

// A session that ended (idle, signed out elsewhere, deactivated) sends the page back to the sign-in.
watch(
  () => session.ended,
  () => {
    // Told once the sign-in shows: leaving the page clears the notices of the page left.
    void router
      .push({ name: 'entrar', query: { volta: router.currentRoute.value.fullPath } })
      .then(() => announce('Sua sessão terminou. Entre novamente.', 'info'))
  },
  { flush: 'sync' },
)
